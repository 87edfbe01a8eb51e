// The "more" button at the end of a song row and the popup menu it opens. The menu lies over the
// page beside its button (above it when there is no room below), inside the page's landmark, and
// closes on a pick, a tap elsewhere, Escape, Tab or a scroll; closed from the keyboard or by a
// pick, it gives the focus back to its button.

import { Download, Heart, ListPlus, Plus, type LucideIcon } from 'lucide-react';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { Song } from '../../data/models/song';
import { useAppStyle } from '../styles/app_style_scope';
import { compositeOver, cssColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';
import { onMenuKeyDown } from '../widgets/menu_keys';
import { ROW_MORE_ICON } from '../widgets/row_icons';
import { rowActionLabel } from '../widgets/song_tile';
import { _RowAction, MORE_ACTIONS_LABEL, MORE_TOOLTIP, ROW_ACTION_LABELS } from './song_list_rules';

/**
 * Used twice: as each entry's drawn height and in the fit test of `placeBeside`. An entry drawn at
 * another height would make that test misjudge the room below the button.
 */
const MENU_ITEM_HEIGHT = 48;
const MENU_WIDTH = 180;
/**
 * Top to bottom as shown. The first entry takes the focus when the menu opens, and the length sets
 * the height `placeBeside` reckons with. An action left out here does not appear in the menu, even
 * with an icon in `MENU_ICONS`.
 */
const MENU_ORDER: readonly _RowAction[] = [
  _RowAction.favorite,
  _RowAction.download,
  _RowAction.addToPlaylist,
  _RowAction.playNext,
];
/**
 * The `Record` type demands an icon for every action, so a new action without one fails the type
 * check.
 */
const MENU_ICONS: Readonly<Record<_RowAction, LucideIcon>> = {
  [_RowAction.favorite]: Heart,
  [_RowAction.download]: Download,
  [_RowAction.addToPlaylist]: ListPlus,
  [_RowAction.playNext]: Plus,
};

/** One entry of the menu: its icon and label, 48 high. */
export const _menuItem = memo(function ({
  icon: Icon,
  label,
  value,
  onPick,
}: {
  icon: LucideIcon;
  label: string;
  value: _RowAction;
  onPick: (value: _RowAction) => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      role="menuitem"
      className="song-list-menu-item"
      onClick={() => onPick(value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        height: MENU_ITEM_HEIGHT,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color: cssColor(style.textPrimary),
        fontFamily: APP_FONT_FAMILY,
        fontSize: 14,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon size={18} aria-hidden />
      {label}
    </button>
  );
});

interface MenuPlace {
  readonly top: number;
  readonly left: number;
  /** Where the button stood when the menu opened. */
  readonly anchorTop: number;
  /** The landmark of the button's page, which holds the menu as well. */
  readonly host: HTMLElement;
}

function placeBeside(button: HTMLElement): MenuPlace {
  const rect = button.getBoundingClientRect();
  const height = MENU_ORDER.length * MENU_ITEM_HEIGHT + 8;
  const below = rect.bottom + height <= window.innerHeight - 8;
  const top = below ? rect.bottom : Math.max(8, rect.top - height);
  const left = Math.max(8, Math.min(rect.right - MENU_WIDTH, window.innerWidth - MENU_WIDTH - 8));
  return { top, left, anchorTop: rect.top, host: button.closest('main') ?? document.body };
}

/** The row's menu button, named with its song; a picked entry runs `onAction` with the song's action. */
export const _rowTrailing = memo(function ({
  song,
  onAction,
}: {
  song: Song;
  onAction: (action: _RowAction) => void;
}) {
  const style = useAppStyle();
  const button = useRef<HTMLButtonElement>(null);
  const buttonId = useId();
  const [place, setPlace] = useState<MenuPlace | null>(null);
  // the keyboard's place goes back to the button the menu came from
  const close = (): void => {
    setPlace(null);
    button.current?.focus();
  };
  const pick = (action: _RowAction): void => {
    close();
    onAction(action);
  };
  return (
    <>
      <button
        ref={button}
        id={buttonId}
        type="button"
        className="song-list-button"
        title={MORE_TOOLTIP}
        aria-label={rowActionLabel(MORE_ACTIONS_LABEL, song.name)}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        data-testid="row-menu-button"
        onClick={() =>
          setPlace((open) => (open || !button.current ? null : placeBeside(button.current)))
        }
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          color: cssColor(style.textSecondary),
        }}
      >
        {ROW_MORE_ICON}
      </button>
      {place && (
        <RowMenu
          place={place}
          anchor={button}
          labelledBy={buttonId}
          onPick={pick}
          onClose={close}
          onDismiss={() => setPlace(null)}
        />
      )}
    </>
  );
});

function RowMenu({
  place,
  anchor,
  labelledBy,
  onPick,
  onClose,
  onDismiss,
}: {
  place: MenuPlace;
  anchor: RefObject<HTMLButtonElement | null>;
  /** The id of the button that names the menu. */
  labelledBy: string;
  onPick: (action: _RowAction) => void;
  /** Closes it from the keyboard, focus back on the button. */
  onClose: () => void;
  /** Closes it where the pointer or a scroll went elsewhere, focus left where it is. */
  onDismiss: () => void;
}) {
  const style = useAppStyle();
  const menu = useRef<HTMLDivElement>(null);
  const latestDismiss = useRef(onDismiss);
  useEffect(() => {
    latestDismiss.current = onDismiss;
  });

  useLayoutEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);

  useEffect(() => {
    const outside = (event: Event): void => {
      const target = event.target as Node;
      // the menu's own button toggles it on its click
      if (menu.current?.contains(target) || anchor.current?.contains(target)) return;
      latestDismiss.current();
    };
    // a scroll that ended just before the menu opened still reports: only a moved row closes it
    const scrolled = (): void => {
      const top = anchor.current?.getBoundingClientRect().top;
      if (top === undefined || Math.abs(top - place.anchorTop) > 1) latestDismiss.current();
    };
    const resized = (): void => latestDismiss.current();
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('scroll', scrolled, true);
    window.addEventListener('resize', resized);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('scroll', scrolled, true);
      window.removeEventListener('resize', resized);
    };
  }, [anchor, place]);

  const onKeyDown = (event: KeyboardEvent): void => {
    // Tab goes on from the menu's button, as if the menu had not been open
    if (event.key === 'Tab') onClose();
    else onMenuKeyDown(event, menu.current, onClose);
  };

  const MenuItem = _menuItem;
  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-labelledby={labelledBy}
      data-testid="row-menu"
      onKeyDown={onKeyDown}
      style={{
        position: 'fixed',
        zIndex: 1000,
        top: place.top,
        left: place.left,
        width: MENU_WIDTH,
        padding: '4px 0',
        boxSizing: 'border-box',
        borderRadius: 10,
        border: `1px solid ${cssColor(style.panelBorder)}`,
        background: cssColor(compositeOver(style.panel, style.gradientBottom)),
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      {MENU_ORDER.map((value) => (
        <MenuItem
          key={value}
          icon={MENU_ICONS[value]}
          label={ROW_ACTION_LABELS[value]}
          value={value}
          onPick={onPick}
        />
      ))}
    </div>,
    place.host,
  );
}
