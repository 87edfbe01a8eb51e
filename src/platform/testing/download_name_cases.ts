// Names for the two writers of the Download folder: the host's and the browser's. Both keep the
// same rule, so both run these tables; `why` is a word of the refusal's message.

/** Names both writers take as they are. */
export const PLAIN_DOWNLOAD_NAMES: readonly string[] = [
  '周杰伦 - 晴天.mp3',
  '歌 名.mp3',
  '晴天\u3000(现场).flac',
  'Song (Live).flac',
  'Ça va\u00a0bien.mp3',
  'a',
  'x'.repeat(251) + '.mp3',
  '歌'.repeat(85),
  'console.mp3',
  'nullify.mp3',
  'com10.mp3',
  'auxiliary',
  'العربية - أغنية.mp3',
  'שיר.mp3',
  '🎵 night.mp3',
];

/** Names both writers refuse, with a word of the reason, on every platform. */
export const REFUSED_DOWNLOAD_NAMES: readonly (readonly [name: string, why: string])[] = [
  ['', 'empty'],
  ['../escape.mp3', 'separator'],
  ['folder/song.mp3', 'separator'],
  ['folder\\song.mp3', 'separator'],
  ['.hidden.mp3', 'dot'],
  ['..', 'dot'],
  ['line\nbreak.mp3', 'control'],
  ['nul\u0000.mp3', 'control'],
  ['bell\u0007.mp3', 'control'],
  ['del\u007f.mp3', 'control'],
  ['c1\u0085.mp3', 'control'],
  ['x'.repeat(252) + '.mp3', 'longer'],
  ['歌'.repeat(86), 'longer'],
  ['half \ud83c.mp3', 'valid text'],
  // names that would show as another one
  ['song\u202E3pm.exe', 'bidirectional'],
  ...['\u202A', '\u202B', '\u202C', '\u202D', '\u2066', '\u2067', '\u2068', '\u2069'].map(
    (control) => [`a${control}b.mp3`, 'bidirectional'] as const,
  ),
  ...['\u200E', '\u200F', '\u061C'].map((mark) => [`song${mark}.mp3`, 'bidirectional'] as const),
  ...[
    '\u200B', // zero-width space
    '\u200C', // zero-width non-joiner
    '\u200D', // zero-width joiner
    '\u2060', // word joiner
    '\u2061', // function application
    '\u2064', // invisible plus
    '\u206F', // nominal digit shapes
    '\uFEFF', // byte order mark
    '\u00AD', // soft hyphen
    '\u034F', // combining grapheme joiner
    '\u115F', // Hangul choseong filler
    '\u1160', // Hangul jungseong filler
    '\u3164', // Hangul filler
    '\uFFA0', // halfwidth Hangul filler
    '\uFE00', // variation selector 1
    '\uFE0F', // variation selector 16
    '\u{E0100}', // variation selector 17
    '\u{E01EF}', // variation selector 256
    '\u180B', // Mongolian free variation selector 1
    '\u180E', // Mongolian vowel separator
    '\u180F', // Mongolian free variation selector 4
    '\u17B4', // Khmer vowel inherent aq
    '\u17B5', // Khmer vowel inherent aa
    '\u{E0001}', // language tag
    '\u{E0041}', // tag latin capital letter a
    '\u{E007F}', // cancel tag
    '\u{1D173}', // musical symbol begin beam
    '\uFFF9', // interlinear annotation anchor
    '\u0600', // Arabic number sign (a format character)
  ].map((invisible) => [`song${invisible}.mp3`, 'invisible'] as const),
  ['\u200Bsong.mp3', 'invisible'],
  ['so\u200Bng.mp3', 'invisible'],
  ['song.mp\u200B3', 'invisible'],
  ['song\u2028.mp3', 'line break'],
  ['song\u2029.mp3', 'line break'],
  // names that show nothing at all
  ['\u200B', 'shows nothing'],
  ['   ', 'shows nothing'],
  ['\u3000\u00A0 \u2003', 'shows nothing'],
  ['\u200B\u200C\u200D\u2060\uFEFF', 'shows nothing'],
  ['\u3164\u115F', 'shows nothing'],
  ['\u2800', 'shows nothing'],
  ['\u2028', 'shows nothing'],
  ['\u202E', 'shows nothing'],
  // names that open a device on Windows, where the file may be copied later
  ['CON', 'device'],
  ['con.mp3', 'device'],
  ['Nul.tar.gz', 'device'],
  ['aux', 'device'],
  ['PRN.txt', 'device'],
  ['com1.txt', 'device'],
  ['LPT9', 'device'],
  ['com²', 'device'],
  ['con .mp3', 'device'],
  ['CONIN$', 'device'],
  ['conout$.txt', 'device'],
];

/** Names that all read "song.mp3": at most the plain one may be saved. */
export const LOOKALIKE_DOWNLOAD_NAMES: readonly string[] = [
  'song\u200B.mp3',
  'song\u2060.mp3',
  'song\u200F.mp3',
  'song\u034F.mp3',
  'song\u00AD.mp3',
  'song\uFEFF.mp3',
];

/** `name` with every character but letters, digits, punctuation, symbols and the space as \u{…}. */
export function spelledOut(name: string): string {
  return Array.from(name, (character) =>
    /^[\p{L}\p{N}\p{P}\p{S} ]$/u.test(character) &&
    !/\p{Default_Ignorable_Code_Point}/u.test(character)
      ? character
      : `\\u{${character.codePointAt(0)!.toString(16).toUpperCase()}}`,
  ).join('');
}
