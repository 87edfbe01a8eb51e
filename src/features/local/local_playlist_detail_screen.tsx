import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** A local playlist; `id` is the path's id as text. */
export function LocalPlaylistDetailScreen(_props: { id: string }) {
  return <PagePlaceholder title="本地歌单" />;
}
