// What a song-list page meets in component tests: the container over a scripted API whose page
// loads answer when the test says, a sign-in repository that is read back when the test says,
// a scripted per-song download, a recording navigation and the app's toast and dialog hosts.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderContainer } from '../../../base/state/container';
import { ContainerScope } from '../../../base/state/react_bindings';
import { appFilesProvider } from '../../../core/downloads/app_files_provider';
import { songDownloadExecutorProvider } from '../../../core/downloads/song_download_job';
import { FakeAuthRepository, ScriptedLibraryApi } from '../../../core/library/testing/library_rig';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { apiProvider } from '../../../data/api/api_provider';
import { authRepositoryProvider, authStateProvider } from '../../../data/auth/auth_providers';
import type { AuthRepository } from '../../../data/auth/auth_repository';
import type { PlaylistDetail } from '../../../data/models/playlist_detail';
import type { Song } from '../../../data/models/song';
import {
  handlerForTests,
  type HandlerForTests,
} from '../../../data/player/testing/handler_for_tests';
import type { JsonValue } from '../../../data/store/local_store';
import { fixedAppDirectories } from '../../../platform/app_directories';
import { MemoryFileStorage } from '../../../platform/testing/memory_file_storage';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { AppNavigationScope, type AppNavigation } from '../../navigation/app_navigation';
import { OverlayHost } from '../../sheets/overlay_host';
import { appStyles } from '../../styles/app_style';
import { AppStyleScope } from '../../styles/app_style_scope';
import { ConfirmDialogHost } from '../../widgets/confirm_dialog';
import { AppToastHost } from '../../widgets/toast';

/** A call that answers when the test settles it. */
export class PendingAnswer<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The library stand-in, plus the two page loads, each answered by the test. */
export class ScriptedSongListApi extends ScriptedLibraryApi {
  readonly detailCalls: { id: number; answer: PendingAnswer<PlaylistDetail> }[] = [];
  readonly recommendCalls: PendingAnswer<Song[]>[] = [];

  readonly playlistDetail = (id: number): Promise<PlaylistDetail> => {
    const answer = new PendingAnswer<PlaylistDetail>();
    this.detailCalls.push({ id, answer });
    return answer.promise;
  };

  readonly recommendSongs = (): Promise<Song[]> => {
    const answer = new PendingAnswer<Song[]>();
    this.recommendCalls.push(answer);
    return answer.promise;
  };
}

/** Reads the stored cookie back only when the test lets it. */
export class HeldAuthRepository extends FakeAuthRepository {
  private readonly read = new PendingAnswer<void>();

  override init(): Promise<void> {
    return this.read.promise;
  }

  /** The stored cookie has been read: signed in or not, as `signedIn` says. */
  finishReading(): void {
    this.read.resolve();
  }
}

export interface SongListRig {
  readonly container: ProviderContainer;
  readonly api: ScriptedSongListApi;
  readonly auth: HeldAuthRepository;
  readonly engine: HandlerForTests;
  /** Every call of the per-song download, in order; each answers when the test settles it. */
  readonly downloads: { song: Song; answer: PendingAnswer<boolean> }[];
  /** Paths pushed and gone to, in order. */
  readonly navigated: string[];
  show(page: ReactNode): void;
  /** Settles the stored-cookie read as signed in. */
  signIn(): Promise<void>;
  dispose(): void;
}

export async function songListRig(
  options: { stored?: Record<string, JsonValue>; canPop?: boolean } = {},
): Promise<SongListRig> {
  await openMemoryStore(options.stored ?? {});
  const api = new ScriptedSongListApi();
  const auth = new HeldAuthRepository(false);
  const engine = handlerForTests();
  const downloads: SongListRig['downloads'] = [];
  const container = new ProviderContainer({
    overrides: [
      apiProvider.overrideWithValue(api.asApi),
      authRepositoryProvider.overrideWithValue(auth as unknown as AuthRepository),
      audioHandlerProvider.overrideWithValue(engine.handler),
      appFilesProvider.overrideWithValue({
        files: new MemoryFileStorage(),
        directories: fixedAppDirectories,
      }),
      songDownloadExecutorProvider.overrideWithValue((song) => {
        const answer = new PendingAnswer<boolean>();
        downloads.push({ song, answer });
        return answer.promise;
      }),
    ],
  });
  const navigated: string[] = [];
  const navigation: AppNavigation = {
    push: (path) => navigated.push(path),
    go: (path) => navigated.push(`go:${path}`),
    pop: () => navigated.push('pop'),
    canPop: options.canPop ?? false,
    isTopPage: () => true,
  };
  return {
    container,
    api,
    auth,
    engine,
    downloads,
    navigated,
    show: (page) =>
      void render(
        <ContainerScope container={container}>
          <AppStyleScope style={appStyles[0]!}>
            <AppNavigationScope navigation={navigation}>{page}</AppNavigationScope>
            <OverlayHost navigation={navigation} closeAllOn={() => () => undefined} />
            <AppToastHost />
            <ConfirmDialogHost />
          </AppStyleScope>
        </ContainerScope>,
      ),
    signIn: async () => {
      auth.signedIn = true;
      await act(() => container.readNotifier(authStateProvider).completeLogin());
    },
    dispose: () => container.dispose(),
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

export { toastText } from '../../testing/toast_probe';
