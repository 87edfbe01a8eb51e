/*
 * Checks that a queue encoded in slices gives exactly the text JSON.stringify gives for the whole
 * object, and that a text knows its own songs by identity and order.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../../data/player/testing/handler_for_tests';
import { QueueSongsText, SONGS_PER_PIECE } from './queue_songs_text';

/** Songs whose names JSON must escape. */
const list = (count: number) =>
  Array.from({ length: count }, (_, n) => song(n + 1, `歌 "${n}" \\ 😀\n`));

describe('QueueSongsText', () => {
  // No songs leaves head and tail alone; SONGS_PER_PIECE * 3 + 7 is 1507 songs, four slices that
  // must end up as one.
  it.each([0, 1, SONGS_PER_PIECE, SONGS_PER_PIECE * 3 + 7])(
    'gives %d songs as the exact stored text, in three pieces once encoded',
    (count) => {
      const songs = list(count);
      const text = new QueueSongsText(songs).textFor(4, 1234);
      expect(text.text).toBe(
        JSON.stringify({ index: 4, positionMs: 1234, songs: songs.map((s) => s.toJson()) }),
      );
      // head, songs, tail: a save hands the store as much whatever the queue's length
      expect(text.pieces.length).toBeLessThanOrEqual(3);
    },
  );

  it('takes a list of the very same songs for its own, and no other', () => {
    const songs = list(3);
    const text = new QueueSongsText(songs);
    const same = Object.freeze([...songs]);
    expect(text.isFor(same)).toBe(true);
    expect(text.songs).toBe(same);
    expect(text.isFor([songs[0]!, songs[2]!, songs[1]!])).toBe(false);
    // Equal songs built anew are other objects, so they are refused.
    expect(text.isFor(list(3))).toBe(false);
    expect(text.songs).toBe(same);
  });
});
