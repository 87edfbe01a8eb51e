import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** Liked songs, collected, created and local playlists. */
export function LibraryScreen() {
  return <PagePlaceholder title="音乐库" />;
}
