// Which device files count as audio the app can import: by the extension of the file name.

/** Sent to the host with every folder import, in this order. */
export const SUPPORTED_LOCAL_AUDIO_EXTENSIONS: readonly string[] = [
  'mp3',
  'm4a',
  'aac',
  'wav',
  'flac',
  'ogg',
  'opus',
  'aif',
  'aiff',
];

/** The lower-cased extension of the path's last segment; "" for none, ".hidden" or "name.". */
export function localAudioExtension(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

export function isSupportedLocalAudio(path: string): boolean {
  return SUPPORTED_LOCAL_AUDIO_EXTENSIONS.includes(localAudioExtension(path));
}
