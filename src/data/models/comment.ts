import { readInt, readObject, readText } from './json_read';
import type { JsonObject } from './json_read';

/** One song comment. */
export class Comment {
  constructor(
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly content: string,
    /** Milliseconds since the Unix epoch. */
    readonly time: number,
    readonly likedCount: number,
  ) {}

  static fromJson(json: JsonObject): Comment {
    // not kept, but a comment whose ids are not integers is not a comment of the service
    readInt(json, 'commentId');
    readInt(json, 'replyCount');
    const user = readObject(json, 'user') ?? {};
    return new Comment(
      readText(user, 'nickname'),
      readText(user, 'avatarUrl'),
      readText(json, 'content'),
      readInt(json, 'time'),
      readInt(json, 'likedCount'),
    );
  }
}

/** One page of a song's comments. */
export class CommentPage {
  constructor(
    /** The service's total for the song. */
    readonly total: number,
    readonly comments: readonly Comment[],
    /** Whether a further page exists. */
    readonly hasMore: boolean,
  ) {}
}
