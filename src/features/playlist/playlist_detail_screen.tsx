import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** A playlist of the music service; `id` is the path's id as text. */
export function PlaylistDetailScreen(_props: { id: string }) {
  return <PagePlaceholder title="歌单" />;
}
