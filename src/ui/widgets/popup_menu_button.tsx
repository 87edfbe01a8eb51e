// A three-dot menu button (of a page or of a row): it opens a small menu over the page, laid
// against the button's top right corner. A tap outside or Escape closes it with no choice.

import type { LucideIcon } from 'lucide-react';
import { EllipsisVertical } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { StyleVariables } from '../sheets/overlay_host';
import { useAppStyle } from '../styles/app_style_scope';
import { compositeOver, cssColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';
import { HIT_AREA_CLASS } from '../styles/hit_area';
import { onMenuKeyDown } from './menu_keys';
import './popup_menu_button.css';

export const MENU_TOOLTIP = '更多操作';
/**
 * Used twice: as the height of each entry button and in the height that `MenuPanel` reckons before
 * it places itself. The two must stay the same, or the menu's place near the bottom of the window
 * comes out wrong.
 */
const ENTRY_HEIGHT = 48;
const MENU_PADDING = 8;
const SCREEN_MARGIN = 8;
const MENU_Z_INDEX = 1050;

/**
 * The label is also the React key of its entry, so no two entries of one menu may share a label.
 */
export interface MenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: LucideIcon;
}

export function PopupMenuButton<T>({
  entries,
  onSelect,
  flushRight = true,
  label = MENU_TOOLTIP,
}: {
  entries: readonly MenuEntry<T>[];
  onSelect: (value: T) => void;
  /** The icon lines up with the content's right edge (a page's header); false inside a row. */
  flushRight?: boolean;
  /** Tooltip and accessible name. */
  label?: string;
}) {
  const style = useAppStyle();
  const button = useRef<HTMLButtonElement>(null);
  // Both the open flag and the position: null means closed, a rectangle means open at that place.
  // It is measured once, at the click, so an open menu keeps its place even if the button moves.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // The way out with no choice, for Escape and a tap on the scrim. Focus was inside the menu,
  // which now unmounts, so it goes back to the button; otherwise keyboard users would lose their
  // place on the page.
  const close = (): void => {
    setAnchor(null);
    button.current?.focus();
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        className={HIT_AREA_CLASS}
        onClick={() => setAnchor(button.current?.getBoundingClientRect() ?? null)}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 40,
          marginRight: flushRight ? -10 : 0,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          color: cssColor(style.textSecondary),
          cursor: 'pointer',
        }}
      >
        <EllipsisVertical size={20} aria-hidden />
      </button>
      {anchor !== null &&
        createPortal(
          <StyleVariables>
            <MenuPanel
              anchor={anchor}
              entries={entries}
              onClose={close}
              onSelect={(value) => {
                // The menu is closed before the choice is handed on, and focus is not sent back to
                // the button as `close` does.
                setAnchor(null);
                onSelect(value);
              }}
            />
          </StyleVariables>,
          document.body,
        )}
    </>
  );
}

/**
 * Mounted only while the menu is open, so every opening starts with a new panel that takes the
 * focus and works out its place again.
 */
function MenuPanel<T>({
  anchor,
  entries,
  onClose,
  onSelect,
}: {
  anchor: DOMRect;
  entries: readonly MenuEntry<T>[];
  onClose: () => void;
  onSelect: (value: T) => void;
}) {
  const style = useAppStyle();
  const menu = useRef<HTMLDivElement>(null);
  // Key events reach the menu's handler only while the focus lies inside it, so without this first
  // focus neither Escape nor the arrows would work after opening.
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  // Worked out rather than measured, so the place is right on the first render. The last 2 is the
  // 1px border above and below: three entries give 3 * 48 + 2 * 8 + 2 = 162.
  const height = entries.length * ENTRY_HEIGHT + 2 * MENU_PADDING + 2;
  // Starts level with the button's top and moves up as far as needed to fit. In a window 800 high,
  // a menu of 162 can start at 630 at the lowest, so a button at 700 gets 630. The outer `max`
  // wins when the menu is taller than the window: its top then stays in view.
  const top = Math.max(
    SCREEN_MARGIN,
    Math.min(anchor.top, window.innerHeight - height - SCREEN_MARGIN),
  );
  // CSS `right` counts from the window's right edge, so the button's edge is turned round: in a
  // window 400 wide, 390 gives 10, while 396 would give 4 and is held at the margin of 8.
  const right = Math.max(SCREEN_MARGIN, window.innerWidth - anchor.right);
  const onKeyDown = (event: KeyboardEvent): void => onMenuKeyDown(event, menu.current, onClose);
  return (
    <div
      data-testid="page-menu-scrim"
      onClick={onClose}
      style={{ position: 'fixed', inset: 0, zIndex: MENU_Z_INDEX, fontFamily: APP_FONT_FAMILY }}
    >
      <div
        ref={menu}
        role="menu"
        data-testid="page-menu"
        onKeyDown={onKeyDown}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'fixed',
          top,
          right,
          minWidth: 160,
          padding: `${MENU_PADDING}px 0`,
          boxSizing: 'border-box',
          background: cssColor(compositeOver(style.panel, style.gradientBottom)),
          border: `1px solid ${cssColor(style.panelBorder)}`,
          borderRadius: style.radius,
          boxShadow: '0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14)',
        }}
      >
        {entries.map(({ value, label, icon: Icon }) => (
          <button
            key={label}
            type="button"
            role="menuitem"
            className="app-popup-menu-item"
            onClick={() => onSelect(value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              height: ENTRY_HEIGHT,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: cssColor(style.textPrimary),
              fontFamily: 'inherit',
              fontSize: 14,
              textAlign: 'left',
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            <Icon size={19} aria-hidden style={{ flex: 'none' }} />
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
