import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** Listening summary and the entries to history, statistics, downloads and settings. */
export function ProfileScreen() {
  return <PagePlaceholder title="我的" />;
}
