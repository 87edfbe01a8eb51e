import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The music-service account. */
export function AccountScreen() {
  return <PagePlaceholder title="账号管理" />;
}
