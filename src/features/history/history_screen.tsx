import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The play history. */
export function HistoryScreen() {
  return <PagePlaceholder title="最近播放" />;
}
