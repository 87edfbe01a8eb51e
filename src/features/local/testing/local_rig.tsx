// The local playlist page and its import flows as component tests meet them: the container over
// a memory file storage, a scripted audio file picker and scripted host channels, the real
// playback engine, the style scope, a recording navigation, the one sheet host and toast host.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderContainer } from '../../../base/state/container';
import { ContainerScope } from '../../../base/state/react_bindings';
import { appFilesProvider } from '../../../core/downloads/app_files_provider';
import { hostChannelsProvider } from '../../../core/downloads/host_channels_provider';
import { localPlaylistsProvider } from '../../../core/library/local_playlists_notifier';
import { audioFilePickerProvider } from '../../../core/local_audio/audio_file_picker_provider';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import type { LocalPlaylist } from '../../../data/models/local_playlist';
import {
  handlerForTests,
  type HandlerForTests,
} from '../../../data/player/testing/handler_for_tests';
import type { JsonValue, LocalStore } from '../../../data/store/local_store';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { fixedAppDirectories } from '../../../platform/app_directories';
import { FakeAudioFilePicker } from '../../../platform/testing/fake_audio_file_picker';
import { FakeHostChannels } from '../../../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../../../platform/testing/memory_file_storage';
import { AppNavigationScope } from '../../../ui/navigation/app_navigation';
import type { ScreenContext } from '../../../ui/player/play_utils';
import { OverlayHost } from '../../../ui/sheets/overlay_host';
import { appStyles } from '../../../ui/styles/app_style';
import { AppStyleScope } from '../../../ui/styles/app_style_scope';
import { AppToastHost } from '../../../ui/widgets/toast';
import { recordingNavigation } from '../../../ui/testing/recording_navigation';

/**
 * What a test holds: the fakes to script before acting, and the views on state and navigation to
 * check afterwards.
 */
export interface LocalRig {
  readonly container: ProviderContainer;
  readonly store: LocalStore;
  readonly files: MemoryFileStorage;
  readonly picker: FakeAudioFilePicker;
  readonly host: FakeHostChannels;
  readonly engine: HandlerForTests;
  /** Pushes, goes ("go " + path) and pops ("pop"), in order. */
  readonly navigated: string[];
  /** The calling page: `gone()` makes it no longer shown. */
  readonly context: ScreenContext & { gone(): void };
  /**
   * Reads the holder's state at each call, so a test sees changes made since the last one.
   */
  playlists(): readonly LocalPlaylist[];
  /** A new empty playlist (put first); its id. */
  createPlaylist(name: string): number;
  /** Puts an audio file of `size` bytes at `path`. */
  putAudio(path: string, size?: number): void;
  dispose(): void;
}

/**
 * Builds the fakes, places them in the container, then renders the optional view. Without a view
 * only the two hosts are drawn, which is enough to run an import flow directly with the rig's
 * context and see its dialogs and messages.
 */
export async function localRig(
  options: { stored?: Record<string, JsonValue>; canPop?: boolean; view?: ReactNode } = {},
): Promise<LocalRig> {
  const store = await openMemoryStore(options.stored ?? {});
  const files = new MemoryFileStorage();
  const picker = new FakeAudioFilePicker();
  const host = new FakeHostChannels();
  const engine = handlerForTests();
  // The container gets the very instances the rig returns, so whatever a test scripts on picker,
  // host or files is what the code under test meets.
  const container = new ProviderContainer({
    overrides: [
      appFilesProvider.overrideWithValue({ files, directories: fixedAppDirectories }),
      audioFilePickerProvider.overrideWithValue(picker),
      hostChannelsProvider.overrideWithValue(host),
      audioHandlerProvider.overrideWithValue(engine.handler),
    ],
  });
  const { navigation, navigated } = recordingNavigation(options.canPop);
  // Belongs to the rig's context alone. gone() flips it for good but unmounts nothing, so a
  // rendered page keeps its own idea of being shown.
  let shown = true;
  // The overlay and toast hosts sit beside the view and not inside it, so a dialog or message can
  // outlast the view. The overlay host shares the view's navigation, so both write to the same
  // record.
  render(
    <ContainerScope container={container}>
      <AppStyleScope style={appStyles[0]!}>
        <AppNavigationScope navigation={navigation}>{options.view}</AppNavigationScope>
        <OverlayHost navigation={navigation} />
        <AppToastHost />
      </AppStyleScope>
    </ContainerScope>,
  );
  const notifier = () => container.readNotifier(localPlaylistsProvider);
  return {
    container,
    store,
    files,
    picker,
    host,
    engine,
    navigated,
    context: { isShown: () => shown, gone: () => void (shown = false) },
    playlists: () => notifier().state,
    createPlaylist: (name) => {
      // act lets the redraw caused by the new playlist finish before the test goes on. The id is
      // then read from the first entry, which relies on create putting the new playlist at the
      // front.
      act(() => notifier().create(name));
      return notifier().state[0]!.id;
    },
    // The content is filler, every byte being 1; only path and length differ. Leaving out size
    // gives 3 bytes, and 0 gives an empty file.
    putAudio: (path, size = 3) => files.putBytes(path, new Uint8Array(size).fill(1)),
    // Ends the container only; the rendered tree is not unmounted here.
    dispose: () => container.dispose(),
  };
}

export { toastText, toastSucceeded } from '../../../ui/testing/toast_probe';
