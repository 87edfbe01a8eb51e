import type { MediaItem } from '../../platform/media_service';
import { AppConfig } from '../config/app_config';
import { pictureUrlWithCdnScheme, type ImageCdn } from '../config/image_cdn';
import type { Song } from '../models/song';

// a base makes the parse lenient: a relative or scheme-less text still counts as a URI
const LENIENT_BASE = 'https://art.invalid/';

/**
 * The notification's artwork address of a cover URL: the image CDN is reached over http, any other
 * host over https; an empty or unparsable text gives no art.
 */
export function artUriOf(picUrl: string, cdn: ImageCdn = AppConfig.instance): string | null {
  if (picUrl === '') return null;
  const rewritten = pictureUrlWithCdnScheme(picUrl, cdn);
  return URL.canParse(rewritten, LENIENT_BASE) ? rewritten : null;
}

export function mediaItemOfSong(song: Song): MediaItem {
  return {
    id: String(song.id),
    title: song.name,
    album: song.album.name,
    artist: song.artistName,
    durationMs: song.duration > 0 ? song.duration : 0,
    artUri: artUriOf(song.album.picUrl),
    playable: true,
  };
}
