import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The liked songs as a song list. */
export function LikedSongsDetailScreen() {
  return <PagePlaceholder title="我喜欢的音乐" />;
}
