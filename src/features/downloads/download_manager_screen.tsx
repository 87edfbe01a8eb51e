import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** Download batches, tasks and the downloaded songs. */
export function DownloadManagerScreen() {
  return <PagePlaceholder title="下载管理" />;
}
