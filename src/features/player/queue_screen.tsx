import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The play queue, above the shell. */
export function QueueScreen() {
  return <PagePlaceholder title="播放队列" standalone />;
}
