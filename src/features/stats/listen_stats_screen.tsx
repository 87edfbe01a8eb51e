import { PagePlaceholder } from '../../core/widgets/page_placeholder';

/** The listening statistics. */
export function ListenStatsScreen() {
  return <PagePlaceholder title="听歌统计" />;
}
