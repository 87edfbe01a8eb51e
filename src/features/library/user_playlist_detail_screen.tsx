import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** A created playlist kept on the device; `id` is the path's id as text. */
export function UserPlaylistDetailScreen(_props: { id: string }) {
  return <PagePlaceholder title="歌单" />;
}
