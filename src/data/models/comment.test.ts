/*
 * Checks how a comment is read from the service's JSON. The first table compares whole Comment
 * objects, including the defaults for absent parts; the second expects a JsonFormatError for
 * values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from './comment';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';

describe('Comment.fromJson', () => {
  it.each<[string, JsonObject, Comment]>([
    [
      'a service comment',
      {
        commentId: 12,
        user: { userId: 1, nickname: '听众', avatarUrl: 'https://p1.example/a.jpg' },
        content: '好听',
        time: 1_700_000_000_000,
        likedCount: 321,
        replyCount: 4,
      },
      new Comment('听众', 'https://p1.example/a.jpg', '好听', 1_700_000_000_000, 321),
    ],
    ['no user object', { content: '好听' }, new Comment('', '', '好听', 0, 0)],
    ['a null user', { user: null, likedCount: 2 }, new Comment('', '', '', 0, 2)],
    ['a numeric nickname', { user: { nickname: 520 } }, new Comment('520', '', '', 0, 0)],
    ['an empty object', {}, new Comment('', '', '', 0, 0)],
  ])('reads %s', (_, json, expected) => {
    // Without a user object the nickname and avatar are read from an empty one, so both end up as
    // empty text.
    expect(Comment.fromJson(json)).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['a user that is not an object', { user: '听众' }],
    ['a comment id that is a text', { commentId: '12' }],
    ['a reply count that is a fraction', { replyCount: 0.5 }],
    ['a time that is a text', { time: '2024-01-01' }],
    ['a like count that is a text', { likedCount: '3' }],
  ])('fails on %s', (_, json) => {
    // The comment id and reply count have no place in the result, yet a wrong type in either must
    // still throw.
    expect(() => Comment.fromJson(json)).toThrow(JsonFormatError);
  });
});
