// The now-playing screen's looks: the two visuals the settings offer (stored under
// `ncm_now_playing_visual`), and the two more the screen shows by the style's album presentation
// when the stored value is neither of them. Every reader takes the ids from here.

/** The visuals the settings offer, in the order they are listed. */
export const NOW_PLAYING_VISUALS = ['vinylWave', 'classic'] as const;

export type NowPlayingVisual = (typeof NOW_PLAYING_VISUALS)[number];

export const DEFAULT_NOW_PLAYING_VISUAL: NowPlayingVisual = 'vinylWave';

/** What the cover area can show: an offered visual, or a style's own card or blurred halo. */
export type AlbumVisualKind = NowPlayingVisual | 'card' | 'blurred';

export function isNowPlayingVisual(value: unknown): value is NowPlayingVisual {
  return (NOW_PLAYING_VISUALS as readonly unknown[]).includes(value);
}
