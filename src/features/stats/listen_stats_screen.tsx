import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The listening statistics. */
export function ListenStatsScreen() {
  return <PagePlaceholder title="听歌统计" />;
}
