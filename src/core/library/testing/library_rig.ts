// Builders for the library holders' tests: a scripted stand-in for the API client's account and
// library calls ("the next like list fails", "hold every detail request until released"), a
// sign-in repository the test signs in and out, and a container over both.

import { ApiException } from '../../../data/api/api_exception';
import { apiProvider } from '../../../data/api/api_provider';
import type { NcmApi } from '../../../data/api/ncm_api';
import { authRepositoryProvider, authStateProvider } from '../../../data/auth/auth_providers';
import type { AuthNotifier } from '../../../data/auth/auth_notifier';
import type { AuthRepository } from '../../../data/auth/auth_repository';
import { Album } from '../../../data/models/album';
import { Artist } from '../../../data/models/artist';
import { Playlist } from '../../../data/models/playlist';
import { Song } from '../../../data/models/song';
import { UserProfile } from '../../../data/models/user_profile';
import { ProviderContainer } from '../../../base/state/container';

export function song(
  id: number,
  options: { readonly url?: string; readonly picUrl?: string; readonly name?: string } = {},
): Song {
  return new Song(
    id,
    options.name ?? `song ${id}`,
    [new Artist(1, 'artist')],
    new Album(10, 'album', options.picUrl ?? `https://img.test/${id}.jpg`),
    200_000,
    0,
    options.url,
  );
}

export function playlist(
  id: number,
  options: { readonly name?: string; readonly trackCount?: number } = {},
): Playlist {
  return new Playlist(
    id,
    options.name ?? `playlist ${id}`,
    `https://img.test/p${id}.jpg`,
    options.trackCount ?? 3,
    100,
    0,
  );
}

/** 1, 2, …, n */
export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export const ACCOUNT = new UserProfile(5001, '测试用户', '');
export const OTHER_ACCOUNT = new UserProfile(7002, '另一个用户', '');

export type LibraryMethod =
  | 'userAccount'
  | 'likeList'
  | 'songsDetail'
  | 'likeSong'
  | 'createdPlaylists'
  | 'subscribedPlaylists'
  | 'createPlaylist'
  | 'deletePlaylist'
  | 'renamePlaylist'
  | 'updatePlaylistTracks'
  | 'subscribePlaylist';

export interface LibraryCall {
  readonly method: LibraryMethod;
  readonly args: readonly unknown[];
}

export const serverError = (code = 500): ApiException =>
  new ApiException(code, '服务暂时不可用', true);

/** Answers from its data; each call can be made to fail or to wait. */
export class ScriptedLibraryApi {
  readonly calls: LibraryCall[] = [];
  profile: UserProfile = ACCOUNT;
  /** Songs the service knows; a detail answer holds those of the asked ids it knows. */
  readonly catalogue = new Map<number, Song>();
  /** A detail request whose batch holds one of these fails. */
  readonly failingDetailIds = new Set<number>();
  readonly likedIds = new Map<number, number[]>();
  readonly created = new Map<number, Playlist[]>();
  readonly subscribed = new Map<number, Playlist[]>();
  /** Set by the sign-in holder. */
  onUnauthorized: (() => void) | undefined;
  private readonly failures = new Map<LibraryMethod, Error[]>();
  private readonly lasting = new Map<LibraryMethod, Error>();
  private readonly holds = new Map<LibraryMethod, Promise<void>>();
  private nextPlaylistId = 9_000_000;

  /** This stand-in, typed as the client the holders take. */
  get asApi(): NcmApi {
    return this as unknown as NcmApi;
  }

  know(...songs: Song[]): this {
    for (const entry of songs) this.catalogue.set(entry.id, entry);
    return this;
  }

  likes(userId: number, ids: number[]): this {
    this.likedIds.set(userId, ids);
    this.know(...ids.filter((id) => !this.catalogue.has(id)).map((id) => song(id)));
    return this;
  }

  /** The next call of `method` fails with `error`. */
  failNext(method: LibraryMethod, error: Error = serverError()): this {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
    return this;
  }

  /** Every call of `method` fails with `error` until `heal`. */
  failAlways(method: LibraryMethod, error: Error = serverError()): this {
    this.lasting.set(method, error);
    return this;
  }

  heal(method: LibraryMethod): this {
    this.lasting.delete(method);
    return this;
  }

  /** Answers to calls of `method` made from now on wait until the returned function is called. */
  hold(method: LibraryMethod): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(method, gate);
    return () => {
      if (this.holds.get(method) === gate) this.holds.delete(method);
      release();
    };
  }

  /** Calls of `method` made from now on never answer. */
  hang(method: LibraryMethod): void {
    this.holds.set(method, new Promise<void>(() => undefined));
  }

  callsOf(method: LibraryMethod): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The id lists of the detail requests, in order. */
  get detailBatches(): number[][] {
    return this.callsOf('songsDetail').map((args) => [...(args[0] as number[])]);
  }

  readonly userAccount = () => this.answer('userAccount', [], () => this.profile);

  readonly likeList = (userId: number) =>
    this.answer('likeList', [userId], () => [...(this.likedIds.get(userId) ?? [])]);

  readonly songsDetail = (ids: readonly number[]) =>
    this.answer('songsDetail', [[...ids]], () => {
      if (ids.some((id) => this.failingDetailIds.has(id))) throw serverError(400);
      return ids.flatMap((id) => this.catalogue.get(id) ?? []);
    });

  readonly likeSong = (id: number, like: boolean) =>
    this.answer('likeSong', [id, like], () => {
      const liked = (this.likedIds.get(this.profile.userId) ?? []).filter((entry) => entry !== id);
      this.likedIds.set(this.profile.userId, like ? [id, ...liked] : liked);
    });

  readonly createdPlaylists = (userId: number) =>
    this.answer('createdPlaylists', [userId], () => [...(this.created.get(userId) ?? [])]);

  readonly subscribedPlaylists = (userId: number) =>
    this.answer('subscribedPlaylists', [userId], () => [...(this.subscribed.get(userId) ?? [])]);

  readonly createPlaylist = (name: string) =>
    this.answer('createPlaylist', [name], () => {
      const id = this.nextPlaylistId++;
      const own = this.created.get(this.profile.userId) ?? [];
      this.created.set(this.profile.userId, [new Playlist(id, name, '', 0, 0, 0), ...own]);
      return id;
    });

  readonly deletePlaylist = (id: number) =>
    this.answer('deletePlaylist', [id], () => {
      const own = this.created.get(this.profile.userId) ?? [];
      this.created.set(
        this.profile.userId,
        own.filter((entry) => entry.id !== id),
      );
    });

  readonly renamePlaylist = (id: number, name: string) =>
    this.answer('renamePlaylist', [id, name], () => {
      const own = this.created.get(this.profile.userId) ?? [];
      this.created.set(
        this.profile.userId,
        own.map((entry) =>
          entry.id === id
            ? new Playlist(id, name, entry.coverImgUrl, entry.trackCount, entry.playCount, 0)
            : entry,
        ),
      );
    });

  readonly updatePlaylistTracks = (playlistId: number, songIds: readonly number[], add: boolean) =>
    this.answer('updatePlaylistTracks', [playlistId, [...songIds], add], () => {
      const own = this.created.get(this.profile.userId) ?? [];
      const change = add ? songIds.length : -songIds.length;
      this.created.set(
        this.profile.userId,
        own.map((entry) =>
          entry.id === playlistId
            ? new Playlist(
                entry.id,
                entry.name,
                entry.coverImgUrl,
                entry.trackCount + change,
                entry.playCount,
                entry.specialType,
              )
            : entry,
        ),
      );
    });

  readonly subscribePlaylist = (id: number, subscribe: boolean) =>
    this.answer('subscribePlaylist', [id, subscribe], () => undefined);

  /** The answer is made when the call arrives; a hold only delays its delivery. */
  private async answer<T>(
    method: LibraryMethod,
    args: readonly unknown[],
    compute: () => T,
  ): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method)?.shift() ?? this.lasting.get(method);
    let outcome: { value: T } | { error: Error };
    if (failure !== undefined) {
      outcome = { error: failure };
    } else {
      try {
        outcome = { value: compute() };
      } catch (error) {
        outcome = { error: error as Error };
      }
    }
    const gate = this.holds.get(method);
    if (gate) await gate;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/** The sign-in repository as the sign-in holder uses it, without storage or requests. */
export class FakeAuthRepository {
  constructor(public signedIn = false) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  get isLoggedIn(): boolean {
    return this.signedIn;
  }

  refresh(): Promise<boolean> {
    return Promise.resolve(true);
  }

  refreshedRecently(): boolean {
    return true;
  }

  logout(): Promise<void> {
    this.signedIn = false;
    return Promise.resolve();
  }

  clearLocal(): void {
    this.signedIn = false;
  }
}

export interface LibraryRig {
  readonly container: ProviderContainer;
  readonly api: ScriptedLibraryApi;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

/** A container over the scripted API and a sign-in state that starts as `signedIn` says. */
export function libraryRig(api: ScriptedLibraryApi, signedIn = false): LibraryRig {
  const repository = new FakeAuthRepository(signedIn);
  const container = new ProviderContainer({
    overrides: [
      apiProvider.overrideWithValue(api.asApi),
      authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
    ],
  });
  const auth = (): AuthNotifier => container.readNotifier(authStateProvider);
  return {
    container,
    api,
    signIn: async () => {
      repository.signedIn = true;
      await auth().completeLogin();
    },
    signOut: () => auth().logout(),
  };
}
