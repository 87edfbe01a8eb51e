// The floating dock of the four tabs.

import { memo } from 'react';
import { Compass, ListMusic, Search, User, type LucideIcon, type LucideProps } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import type { AppStyle } from '../../../ui/styles/app_style';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { compositeOver, cssColor, withOpacity } from '../../../ui/styles/argb_color';
import { dockTabs } from './dock_tabs';
import './shell.css';

/** An outline icon drawn in its filled form (see shell.css). */
type DockIcon = (props: LucideProps) => ReactNode;

/**
 * Returns a new component type on each call, so it is called once per icon while the module loads.
 * Called during a render, it would make React mount the icon afresh each time. The class name
 * follows the spread and therefore replaces one passed in the props.
 */
function filled(Icon: LucideIcon, form: string): DockIcon {
  return function FilledIcon(props: LucideProps) {
    return <Icon {...props} className={`nav-icon-filled--${form}`} />;
  };
}

/**
 * Matched with `dockTabs` by position alone: entry 0 belongs to "/", entry 3 to "/profile". Both
 * lists must keep the same order and length.
 */
const TAB_ICONS: readonly { icon: DockIcon; activeIcon: DockIcon }[] = [
  { icon: Compass, activeIcon: filled(Compass, 'compass') },
  // search keeps one icon in both states
  { icon: Search, activeIcon: Search },
  { icon: ListMusic, activeIcon: filled(ListMusic, 'music') },
  { icon: User, activeIcon: filled(User, 'person') },
];

/**
 * Alpha comes first in this notation: FF is fully opaque, the rest is the colour.
 */
const BLACK = 'FF000000';
const ICON_SIZE = 22;

/** The dock's and the bar's surface: the style's panel colour laid over black. */
export function shellSurfaceColor(style: AppStyle): string {
  // Over an opaque base the result is opaque too, so a translucent panel colour does not let the
  // page background shine through.
  return cssColor(compositeOver(style.panel, BLACK));
}

export const _NavDock = memo(function ({
  index,
  onTap,
}: {
  index: number;
  onTap: (index: number) => void;
}) {
  const style = useAppStyle();
  // Set both as the background and as a custom property, which lets the stylesheet use the very
  // same colour.
  const surface = shellSurfaceColor(style);
  return (
    <nav
      className="nav-dock"
      aria-label="主导航"
      style={
        {
          '--nav-dock-surface': surface,
          background: surface,
          border: `1px solid ${cssColor(style.panelBorder)}`,
          borderRadius: style.radius + 6,
        } as CSSProperties
      }
    >
      {dockTabs.map((tab, tabIndex) => {
        // The cast drops the undefined that an index lookup may give; a tab without an entry here
        // would throw as soon as its icon is read.
        const icons = TAB_ICONS[tabIndex] as (typeof TAB_ICONS)[number];
        return (
          <_NavItem
            key={tab.path}
            icon={icons.icon}
            activeIcon={icons.activeIcon}
            label={tab.label}
            selected={tabIndex === index}
            onTap={() => onTap(tabIndex)}
          />
        );
      })}
    </nav>
  );
});

export interface NavItemProps {
  icon: DockIcon;
  activeIcon: DockIcon;
  label: string;
  selected: boolean;
  onTap: () => void;
}

export const _NavItem = memo(function ({ icon, activeIcon, label, selected, onTap }: NavItemProps) {
  const style = useAppStyle();
  // For search both are the same component, so selecting it changes only colours and weight; the
  // other tabs swap to another component.
  const Icon = selected ? activeIcon : icon;
  return (
    <button
      type="button"
      className="nav-item"
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      onClick={onTap}
      style={{
        color: cssColor(selected ? style.accent : style.textSecondary),
        background: selected ? cssColor(withOpacity(style.accent, 14)) : 'transparent',
        borderRadius: style.radius,
        fontWeight: selected ? 600 : 500,
      }}
    >
      <Icon size={ICON_SIZE} aria-hidden />
      <span className="nav-item-label">{label}</span>
    </button>
  );
});
