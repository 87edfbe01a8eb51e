// The local playlist page's parts: its outlined buttons, the empty view with its two ways to add
// songs, and the view of a playlist that is not there.

import { FolderPlus, ListPlus, Speaker, type LucideIcon } from 'lucide-react';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import {
  ADD_FOLDER_TEXT,
  ADD_SONGS_TEXT,
  EMPTY_SUBTITLE,
  EMPTY_TITLE,
  LIBRARY_PATH,
  MISSING_SUBTITLE,
  MISSING_TITLE,
} from './local_playlist_texts';
import { MusicOff } from './music_off_icon';

/**
 * Stands in for the whole page, so it spans the full height: the back button keeps its natural
 * height on top and EmptyState gets the rest. The `minHeight: 0` lets that second part shrink
 * below its content's height instead of pushing the column past the page.
 */
export function MissingView() {
  const metrics = useAppSpacing();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 'none', padding: `${metrics.itemGap}px ${metrics.pageGutter}px 0` }}>
        <PageBackButton parentPath={LIBRARY_PATH} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyState icon={Speaker} title={MISSING_TITLE} subtitle={MISSING_SUBTITLE} />
      </div>
    </div>
  );
}

/** `_iconButton`: an outlined square-ish button holding one icon. */
export function IconAction({
  label,
  icon: Icon,
  disabled = false,
  onPress,
}: {
  /**
   * Used twice, as the hover tooltip and as the accessible name. The icon is hidden from assistive
   * technology, so without the label the button would have no name.
   */
  label: string;
  icon: LucideIcon;
  /**
   * Passed to the native attribute. The browser sends no click for a disabled button, so `onPress`
   * is not called and needs no check of its own.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      className="local-icon-button"
      style={{
        flex: 'none',
        minHeight: 48,
        padding: '0 12px',
        display: 'grid',
        placeItems: 'center',
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderRadius: style.radius,
        background: 'transparent',
        color: cssColor(style.textPrimary),
        cursor: 'pointer',
      }}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

/**
 * Unlike IconAction it shows its label as text, which also names the button, so it needs neither
 * `title` nor `aria-label`. The border follows the panel colour and the icon the accent colour.
 */
function OutlinedAction({
  icon: Icon,
  label,
  onPress,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        minHeight: 44,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 20px',
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderRadius: 999,
        background: 'transparent',
        color: cssColor(style.textPrimary),
        fontFamily: 'inherit',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <Icon size={18} color={cssColor(style.accent)} aria-hidden />
      {label}
    </button>
  );
}

/**
 * Takes the free space of a flex parent through `flex: 1` and centres its column in it. The gaps
 * are empty divs of fixed height, blockGap above the first button and itemGap between the two, so
 * a new button needs its own spacer.
 */
export function EmptySongs({
  onAddSongs,
  onAddFolder,
}: {
  /**
   * Both handlers are called without checks or a busy state here; preventing a second import while
   * one runs is up to the caller.
   */
  onAddSongs: () => void;
  onAddFolder: () => void;
}) {
  const metrics = useAppSpacing();
  return (
    <div
      data-testid="local-playlist-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `${metrics.sectionGap}px ${metrics.pageGutter}px`,
      }}
    >
      <div style={{ height: 'auto' }}>
        <EmptyState icon={MusicOff} title={EMPTY_TITLE} subtitle={EMPTY_SUBTITLE} />
      </div>
      <div style={{ height: metrics.blockGap }} />
      <OutlinedAction icon={ListPlus} label={ADD_SONGS_TEXT} onPress={onAddSongs} />
      <div style={{ height: metrics.itemGap }} />
      <OutlinedAction icon={FolderPlus} label={ADD_FOLDER_TEXT} onPress={onAddFolder} />
    </div>
  );
}
