// What a song's audio answer must be before its bytes are kept as the song: a 200 whose content
// type is not a page or a message, with a body that is not empty and is as long as announced.
// Downloads, the now-playing screen's download and the playback cache all read through here, so
// a CDN's error page or an empty answer is never saved under a song's name.

import { joinBytes } from '../../base/join_bytes';
import type { ByteFetchResponse, ByteProgress } from '../../platform/byte_fetch';

export type SongAnswerHead = Pick<ByteFetchResponse, 'status' | 'contentType' | 'contentLength'>;

/** Types under application/ that carry a page, a script or a message, never audio. */
const PAGE_APPLICATION_TYPES = new Set(['json', 'xml', 'javascript', 'x-javascript', 'ecmascript']);

/**
 * Whether the content type says the body is a web page or a message (an error body of an API
 * server or a CDN): every text/ type, and JSON, XML and scripts under application/ (also the
 * "+json" and "+xml" kinds such as xhtml+xml). A missing type is no page.
 */
export function isPageContentType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const [type = '', subtype = ''] = mediaType.split('/');
  if (type === 'text') return true;
  if (type !== 'application') return false;
  return (
    PAGE_APPLICATION_TYPES.has(subtype) || subtype.endsWith('+json') || subtype.endsWith('+xml')
  );
}

/** Whether an answer with `received` body bytes is a whole song; the head alone when undefined. */
export function isSongAnswer(head: SongAnswerHead, received?: number): boolean {
  if (head.status !== 200 || isPageContentType(head.contentType)) return false;
  if (received === undefined) return true;
  return received > 0 && (head.contentLength < 0 || received === head.contentLength);
}

function joined(pieces: readonly Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]?.length === size) return pieces[0];
  return joinBytes(pieces);
}

/** The pieces of a song's answer and their length; null when it is not a song. */
async function readSongPieces(
  response: ByteFetchResponse,
  onProgress?: ByteProgress,
): Promise<{ pieces: Uint8Array[]; received: number } | null> {
  if (!isSongAnswer(response)) {
    response.discard();
    return null;
  }
  const pieces: Uint8Array[] = [];
  let received = 0;
  for await (const piece of response.pieces()) {
    pieces.push(piece);
    received += piece.length;
    onProgress?.(received, response.contentLength);
  }
  // counted here as well: a short body is refused whichever fetch delivered it
  return isSongAnswer(response, received) ? { pieces, received } : null;
}

/**
 * Reads a song's answer whole, reporting each piece to `onProgress`; answers null when it is not
 * a song (a page's body is dropped unread). Fails as the body read fails.
 */
export async function readSongBody(
  response: ByteFetchResponse,
  onProgress?: ByteProgress,
): Promise<Uint8Array | null> {
  const read = await readSongPieces(response, onProgress);
  return read && joined(read.pieces, read.received);
}

/**
 * `readSongBody` as a blob, for a song that only goes to a file: its pieces are copied once,
 * into the blob, and the file write copies nothing more.
 */
export async function readSongBlob(response: ByteFetchResponse): Promise<Blob | null> {
  const read = await readSongPieces(response);
  return read && new Blob(read.pieces as Uint8Array<ArrayBuffer>[]);
}
