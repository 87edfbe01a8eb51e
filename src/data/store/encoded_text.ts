// Text values of the state file held in their written form. Inside the file a text value is a
// JSON string: its characters escaped, then UTF-8. Escaping works character by character, so a
// text cut into pieces encodes as the pieces encoded one by one, put together. An owner whose
// text is one big part that rarely changes and small parts that often do (the saved queue: its
// songs, and the position) keeps the big part encoded and hands the store the pieces; the store
// writes them as they are instead of encoding millions of characters at every change.

const utf8 = new TextEncoder();
const utf8Reader = new TextDecoder();

/** Slices this long keep the encoding of a big text out of one long task. */
export const ENCODE_SLICE_CHARS = 128 * 1024;

/** Bytes this many go into a file as a blob made once, which later writes refer to. */
export const BLOB_PART_MIN_BYTES = 64 * 1024;

const blobParts = new WeakMap<Uint8Array, Blob>();

/**
 * The bytes as a part of a file's content: small ones as they are (a write copies them), big ones
 * as a blob of their own, made at the first call, so that a write handing them over again copies
 * nothing.
 */
export function blobPartOf(bytes: Uint8Array): Uint8Array | Blob {
  if (bytes.length < BLOB_PART_MIN_BYTES) return bytes;
  let blob = blobParts.get(bytes);
  if (!blob) {
    blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    blobParts.set(bytes, blob);
  }
  return blob;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The UTF-8 bytes of `text` as it stands between the quotes of a JSON string. */
function escapedBytes(text: string): Uint8Array {
  const quoted = JSON.stringify(text);
  return utf8.encode(quoted.slice(1, -1));
}

/** The bytes of pieces already encoded, put together: only `TextPiece.joined` makes one. */
class JoinedBytes {
  // a private member: no other object passes for one
  private readonly joined = true;

  constructor(readonly bytes: Uint8Array) {}
}

/** One part of a text, encoded once. */
export class TextPiece {
  readonly bytes: Uint8Array;

  /**
   * Fails for a text that begins or ends inside a surrogate pair: alone, each half would be
   * escaped, which the whole text would not be.
   */
  constructor(text: string | JoinedBytes) {
    if (text instanceof JoinedBytes) {
      this.bytes = text.bytes;
      return;
    }
    if (
      text.length > 0 &&
      (isLowSurrogate(text.charCodeAt(0)) || isHighSurrogate(text.charCodeAt(text.length - 1)))
    ) {
      throw new RangeError('a text piece must not cut a surrogate pair');
    }
    this.bytes = escapedBytes(text);
  }

  /**
   * The pieces as one, in order, without encoding them again; a big one is made a blob part
   * now, so that the write that first holds it copies nothing.
   */
  static joined(pieces: readonly TextPiece[]): TextPiece {
    const bytes = new Uint8Array(pieces.reduce((total, piece) => total + piece.bytes.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece.bytes, offset);
      offset += piece.bytes.length;
    }
    blobPartOf(bytes);
    return new TextPiece(new JoinedBytes(bytes));
  }
}

/** The end of the next slice of `text` from `start`: never between the halves of a pair. */
export function sliceEnd(text: string, start: number, length = ENCODE_SLICE_CHARS): number {
  let end = Math.min(text.length, start + length);
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return end;
}

/** `text` as pieces of at most `length` characters, so each can be encoded on its own. */
export function slicePieces(text: string, length = ENCODE_SLICE_CHARS): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (let start = 0; start < text.length;) {
    const end = sliceEnd(text, start, length);
    pieces.push(new TextPiece(text.slice(start, end)));
    start = end;
  }
  return pieces;
}

/** A text value given to the store as its encoded pieces, in order. */
export class EncodedText {
  private decoded: string | undefined;

  constructor(readonly pieces: readonly TextPiece[]) {}

  /** The text itself, read back from the pieces on first use (few ask: a backup, a restore). */
  get text(): string {
    if (this.decoded === undefined) {
      const bytes = new Uint8Array(this.byteLength);
      let offset = 0;
      for (const piece of this.pieces) {
        bytes.set(piece.bytes, offset);
        offset += piece.bytes.length;
      }
      this.decoded = JSON.parse(`"${utf8Reader.decode(bytes)}"`) as string;
    }
    return this.decoded;
  }

  get byteLength(): number {
    return this.pieces.reduce((total, piece) => total + piece.bytes.length, 0);
  }
}
