// The song information sheet of the now-playing screen: what the handler held when it opened.

import type { ReactNode } from 'react';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import type { ProviderContainer } from '../../../base/state/container';
import type { AppStyle } from '../../../ui/styles/app_style';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor } from '../../../ui/styles/argb_color';
import { fmtDurationMs } from '../../../ui/widgets/format';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';
import { showBottomSheet } from '../../../ui/sheets/bottom_sheet';
import { GlassSheetFrame } from '../../../ui/sheets/sheet_parts';
import { PlaceholderCover } from './placeholder_cover';

/**
 * Everything is text ready to show, so the sheet needs no fallbacks of its own. An empty `cover`
 * means there is no picture to lay over the placeholder.
 */
export interface SongInfo {
  readonly name: string;
  readonly artists: string;
  readonly cover: string;
  readonly album: string;
  readonly durationText: string;
  readonly songId: string;
}

/** The snapshot the sheet shows: the current song, else the media item, else "-". */
export function songInfoOf(ref: Pick<ProviderContainer, 'read'>): SongInfo {
  // Both sources come from the same handler in one synchronous pass, so they cannot change between
  // the reads.
  const handler = ref.read(audioHandlerProvider);
  const song = handler.currentSong;
  // Before an item has been published there is no value to read; null then lets the `?.` chains
  // below fall through to their defaults.
  const item = handler.mediaItem.hasValue ? handler.mediaItem.value : null;
  if (song) {
    // A current song wins as a whole, and the media item only lends its art when the album has no
    // picture address. Empty names stay empty here: artists "A" and "" give "A / ", and an empty
    // list gives an empty string, not "-".
    return {
      name: song.name,
      // every name, the empty ones too
      artists: song.artists.map((artist) => artist.name).join(' / '),
      cover: song.album.picUrl !== '' ? song.album.picUrl : (item?.artUri ?? ''),
      album: song.album.name,
      durationText: fmtDurationMs(song.duration),
      songId: String(song.id),
    };
  }
  // `??` replaces only null and undefined, so an empty title is shown empty and not as "-". Album
  // and song id have no source without a song, and a missing duration is formatted as 0.
  return {
    name: item?.title ?? '-',
    artists: item?.artist ?? '-',
    cover: item?.artUri ?? '',
    album: '-',
    durationText: fmtDurationMs(item?.durationMs ?? 0),
    songId: '-',
  };
}

/**
 * The snapshot is taken before the sheet opens and passed in as a prop, so a song change while it
 * is open leaves the sheet as it was. The promise is dropped because nothing here depends on the
 * sheet closing.
 */
export function _showInfoSheet(ref: Pick<ProviderContainer, 'read'>): void {
  const info = songInfoOf(ref);
  // The content draws its own `GlassSheetFrame`, hence the bare chrome.
  void showBottomSheet(<InfoSheet info={info} />, {
    title: '歌曲信息',
    chrome: 'bare',
  });
}

/**
 * The label also serves as the React key and the test id, so labels must differ within one list.
 * The fixed label width lines the values up, and `minWidth: 0` lets a long value shrink below its
 * text width, without which the ellipsis would not appear.
 */
export function _infoRow(style: AppStyle, label: string, value: string): ReactNode {
  return (
    <div key={label} style={{ display: 'flex', gap: 12, fontSize: 13.5, lineHeight: '22px' }}>
      <span style={{ width: 56, flex: 'none', color: cssColor(style.textSecondary) }}>{label}</span>
      <span
        data-testid={`info-${label}`}
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Takes only the finished snapshot and reads nothing from the player. The cover box is positioned
 * because the placeholder and the picture both fill it absolutely; the picture comes later and so
 * covers the placeholder, which stays visible while `cover` is empty. The name is cut after two
 * lines and the artists after one, while the column scrolls when the sheet is too short for it.
 */
function InfoSheet({ info }: { info: SongInfo }) {
  const style = useAppStyle();
  return (
    <GlassSheetFrame testId="song-info-sheet" maxHeight="100%">
      <div
        style={{
          overflowY: 'auto',
          padding: '6px 22px 22px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
          <div
            style={{
              position: 'relative',
              width: 84,
              height: 84,
              flex: 'none',
              borderRadius: style.radius / 2,
              overflow: 'hidden',
            }}
          >
            <PlaceholderCover />
            {info.cover !== '' && (
              <div style={{ position: 'absolute', inset: 0 }}>
                <SafeNetworkImage url={info.cover} fit="cover" width={84} height={84} />
              </div>
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div
              data-testid="info-name"
              style={{
                fontSize: 16,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {info.name}
            </div>
            <div
              data-testid="info-artists"
              style={{
                fontSize: 13,
                color: cssColor(style.textSecondary),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {info.artists}
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {_infoRow(style, '专辑', info.album)}
          {_infoRow(style, '时长', info.durationText)}
          {_infoRow(style, '歌曲 ID', info.songId)}
        </div>
      </div>
    </GlassSheetFrame>
  );
}
