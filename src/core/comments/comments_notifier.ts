// A song's comments for the comments sheet, one holder per song and tab, loaded page by page.

import { apiProvider } from '../../data/api/api_provider';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import type { Comment, CommentPage } from '../../data/models/comment';
import { CommentTab } from '../../data/models/comment_tab';
import { notifierFamily } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';

export const COMMENTS_FAILED_TEXT = '评论加载失败，请稍后重试';

export class CommentsState {
  static readonly initial = new CommentsState([], 0, false, true, false, undefined);

  constructor(
    /** In the order of the pages. */
    readonly comments: readonly Comment[],
    /** The service's total, from the first page. */
    readonly total: number,
    readonly hasMore: boolean,
    /** The first page is being loaded. */
    readonly loading: boolean,
    /** A further page is being loaded. */
    readonly loadingMore: boolean,
    /** What to show for the last failure. */
    readonly error: string | undefined,
  ) {}

  copyWith(changes: {
    loadingMore: boolean;
    comments?: readonly Comment[];
    hasMore?: boolean;
    error?: string;
    clearError?: boolean;
  }): CommentsState {
    return new CommentsState(
      changes.comments ?? this.comments,
      this.total,
      changes.hasMore ?? this.hasMore,
      this.loading,
      changes.loadingMore,
      changes.clearError ? undefined : (changes.error ?? this.error),
    );
  }
}

type CommentsApi = Pick<NcmApi, 'songComments'>;

export class CommentsNotifier extends StateNotifier<CommentsState> {
  /** The number of comments received so far. */
  private offset = 0;
  private busy = false;
  private loaded = false;

  constructor(
    private readonly api: CommentsApi,
    readonly songId: number,
    readonly tab: CommentTab,
  ) {
    super(CommentsState.initial);
    void this.load();
  }

  /** The first page; also the sheet's retry. Does nothing once the first page has arrived. */
  async load(): Promise<void> {
    if (this.loaded || this.busy) return;
    this.busy = true;
    this.state = CommentsState.initial;
    try {
      const page = await this.api.songComments(this.songId, this.tab === CommentTab.hot, 0);
      if (!this.mounted) return;
      this.loaded = true;
      this.offset = page.comments.length;
      this.state = new CommentsState(
        page.comments,
        page.total,
        page.hasMore,
        false,
        false,
        undefined,
      );
    } catch (error) {
      if (!this.mounted) return;
      const message = error instanceof ApiException ? error.userMessage : COMMENTS_FAILED_TEXT;
      this.state = new CommentsState([], 0, false, false, false, message);
    } finally {
      this.busy = false;
    }
  }

  /** The next page of the latest comments; the hot list is a single page. */
  async loadMore(): Promise<void> {
    if (this.tab !== CommentTab.latest) return;
    if (this.busy || this.state.loadingMore || !this.state.hasMore) return;
    this.busy = true;
    this.state = this.state.copyWith({ loadingMore: true, clearError: true });
    let page: CommentPage;
    try {
      page = await this.api.songComments(this.songId, false, this.offset);
    } catch (error) {
      if (this.mounted) {
        this.state =
          error instanceof ApiException
            ? this.state.copyWith({ loadingMore: false, error: error.userMessage })
            : this.state.copyWith({ loadingMore: false });
      }
      return;
    } finally {
      this.busy = false;
    }
    if (!this.mounted) return;
    this.offset += page.comments.length;
    this.state = this.state.copyWith({
      loadingMore: false,
      comments: [...this.state.comments, ...page.comments],
      hasMore: page.hasMore,
    });
  }
}

export interface SongCommentsKey {
  readonly songId: number;
  readonly tab: CommentTab;
}

/** Dropped, with its pages, when no sheet watches it any more. */
export const songCommentsProvider = notifierFamily(
  (ref, key: SongCommentsKey) => new CommentsNotifier(ref.watch(apiProvider), key.songId, key.tab),
  { name: 'songCommentsProvider', key: (key) => `${key.songId}:${key.tab}` },
);
