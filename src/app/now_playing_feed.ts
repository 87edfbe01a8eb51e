import { useEffect } from 'react';
import { AsyncValue } from '../base/state/container';
import { useContainer } from '../base/state/react_bindings';
import type { NowPlayingController } from '../ui/widgets/now_playing_scope';
import { playbackStateProvider, queueProvider } from '../core/providers';

/**
 * Keeps `controller` on the published queue and playing flag, so song rows learn which song is
 * current and whether it plays without the app re-rendering.
 */
export function useNowPlayingFeed(controller: NowPlayingController): void {
  const container = useContainer();
  useEffect(() => {
    const update = (): void =>
      controller.update(
        AsyncValue.valueOf(container.read(queueProvider)),
        AsyncValue.valueOf(container.read(playbackStateProvider))?.playing ?? false,
      );
    const stops = [
      container.listen(queueProvider, update),
      container.listen(playbackStateProvider, update),
    ];
    update();
    return () => stops.forEach((stop) => stop());
  }, [container, controller]);
}
