import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** Playlists by category. */
export function AllPlaylistsScreen() {
  return <PagePlaceholder title="全部歌单" />;
}
