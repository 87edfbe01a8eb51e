// The pieces the sheets are built of: the drag handle, the panels they draw, an action row.

import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppStyle } from '../styles/app_style_scope';
import { compositeOver, cssColor } from '../styles/argb_color';
import { MATERIAL_SHEET_RADIUS } from './bottom_sheet';

/** The grip at a sheet's top that shows it can be dragged down. */
export function SheetDragHandle() {
  const style = useAppStyle();
  return (
    <div
      data-testid="sheet-handle"
      aria-hidden
      style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 6px', flex: 'none' }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(style.textSecondary),
          opacity: 0.5,
        }}
      />
    </div>
  );
}

/**
 * A sheet's own panel in the style's panel colour (laid over black with `overBlack`), with its
 * border, inside the bottom safe area.
 */
export function SheetPanel({
  overBlack = false,
  maxHeight,
  children,
  testId,
}: {
  overBlack?: boolean;
  /** Any CSS length; the panel is only as tall as its content below it. */
  maxHeight?: string;
  children: ReactNode;
  testId?: string;
}) {
  const style = useAppStyle();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight,
        boxSizing: 'border-box',
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: cssColor(overBlack ? compositeOver(style.panel, 'FF000000') : style.panel),
        border: `1px solid ${cssColor(style.panelBorder)}`,
        borderBottom: 'none',
        borderRadius: `${MATERIAL_SHEET_RADIUS}px ${MATERIAL_SHEET_RADIUS}px 0 0`,
        color: cssColor(style.textPrimary),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The blurred glass box of the player's own sheets: centred at the bottom, at most `maxWidth`
 * wide, the style's panel colour laid over black, with its border and the drag handle.
 */
export function GlassSheetFrame({
  maxWidth = 420,
  maxHeight,
  children,
  testId,
}: {
  maxWidth?: number;
  maxHeight?: string;
  children: ReactNode;
  testId?: string;
}) {
  const style = useAppStyle();
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    maxHeight,
    boxSizing: 'border-box',
    width: '100%',
    maxWidth,
    marginInline: 'auto',
    background: cssColor(compositeOver(style.panel, 'FF000000')),
    border: `1px solid ${cssColor(style.panelBorder)}`,
    borderBottom: 'none',
    borderRadius: `${style.radius + 8}px ${style.radius + 8}px 0 0`,
    backdropFilter: 'blur(18px)',
    WebkitBackdropFilter: 'blur(18px)',
    color: cssColor(style.textPrimary),
    paddingBottom: 'env(safe-area-inset-bottom)',
  };
  return (
    <div data-testid={testId} style={box}>
      <SheetDragHandle />
      {children}
    </div>
  );
}

/** One tappable row of a sheet: an icon, the label, and something at its end. */
export function SheetActionRow({
  icon: Icon,
  iconFill,
  label,
  trailing,
  onPress,
}: {
  icon: LucideIcon;
  /** A filled icon (the liked heart). */
  iconFill?: boolean;
  label: string;
  trailing?: ReactNode;
  onPress: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className="app-sheet-row"
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        border: 'none',
        background: 'transparent',
        color: cssColor(style.textPrimary),
        fontFamily: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon
        size={22}
        aria-hidden
        fill={iconFill ? 'currentColor' : 'none'}
        color={cssColor(style.textPrimary)}
        style={{ flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {trailing}
    </button>
  );
}
