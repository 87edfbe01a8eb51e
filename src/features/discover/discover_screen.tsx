import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The discover page: recommended playlists, new songs and rankings. */
export function DiscoverScreen() {
  return <PagePlaceholder title="发现" />;
}
