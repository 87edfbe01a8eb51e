import { PagePlaceholder } from '../../ui/widgets/page_placeholder';

/** The now-playing page, above the shell. */
export function NowPlayingScreen() {
  return <PagePlaceholder title="正在播放" standalone />;
}
