// The dock's 我的 tab: the listening summary and the entries to history, statistics, downloads
// and settings. Each entry pushes its page, so Back returns here.

import { memo } from 'react';
import {
  ChevronRight,
  Download,
  History,
  Settings,
  TrendingUp,
  type LucideIcon,
} from 'lucide-react';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { ListenSummaryCards } from '../../ui/stats/listen_summary_cards';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { AppSection } from '../../ui/widgets/app_section';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import './profile.css';

/**
 * One string serves as the document title, the page heading and the nav's accessible name, so
 * changing it changes all three together.
 */
export const PROFILE_TITLE = '我的';

/**
 * What one row needs: the texts and icon are handed to the tile as they are, while `path` does
 * double duty as the pushed route and as the React key. Two entries with the same path would
 * therefore clash as siblings.
 */
export interface ProfileEntry {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly path: string;
}

/**
 * Array order is the order on screen. The row count is not written down anywhere else: the divider
 * rule reads `length`, so an entry can be added or moved here without touching the render code.
 */
export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { icon: History, title: '最近播放', subtitle: '本地历史记录，最多 100 条', path: '/history' },
  {
    icon: TrendingUp,
    title: '收听统计',
    subtitle: '趋势图表 · 周月汇总 · 每日明细',
    path: '/listen-stats',
  },
  { icon: Download, title: '下载管理', subtitle: '批量下载任务与进度', path: '/downloads' },
  { icon: Settings, title: '设置', subtitle: '界面风格、音质与账号管理', path: '/settings' },
];

/**
 * Holds no state of its own. The spacing metrics are read through a hook, and the top padding adds
 * the block gap to the device's safe-area inset, so the heading stays below a notch or status bar.
 */
export function ProfileScreen() {
  useDocumentTitle(PROFILE_TITLE);
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  return (
    <AppContentColumn>
      <div
        data-testid="profile-screen"
        style={{
          padding: `calc(env(safe-area-inset-top) + ${metrics.blockGap}px) ${metrics.pageGutter}px ${metrics.sectionGap}px`,
        }}
      >
        <h1
          style={{
            margin: 0,
            fontSize: 30,
            fontWeight: 800,
            lineHeight: 1.25,
            color: appCss.textPrimary,
          }}
        >
          {PROFILE_TITLE}
        </h1>
        <AppSection>
          <ListenSummaryCards />
        </AppSection>
        <AppSection>
          <GlassPanel>
            <nav aria-label={PROFILE_TITLE}>
              {PROFILE_ENTRIES.map((entry, index) => (
                <_EntryTile
                  key={entry.path}
                  icon={entry.icon}
                  title={entry.title}
                  subtitle={entry.subtitle}
                  onTap={() => navigation.push(entry.path)}
                  divider={index < PROFILE_ENTRIES.length - 1}
                />
              ))}
            </nav>
          </GlassPanel>
        </AppSection>
      </div>
    </AppContentColumn>
  );
}

/**
 * The `icon` prop is renamed to `Icon` because JSX treats a lower-case tag as a plain HTML
 * element. Both icons are hidden from assistive technology, which leaves the title and subtitle as
 * the button's name.
 */
const _EntryTile = memo(function ({
  icon: Icon,
  title,
  subtitle,
  onTap,
  divider,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /**
   * Called with no arguments; the path is already bound in the closure that ProfileScreen passes,
   * so the tile knows nothing about navigation.
   */
  onTap: () => void;
  /**
   * True for each entry but the last: with four entries, indexes 0 to 2 pass `index < 3` and draw
   * a line below, and index 3 does not. The line sits outside the button, so it is not part of the
   * tap target.
   */
  divider: boolean;
}) {
  const metrics = useAppSpacing();
  return (
    <>
      <button
        type="button"
        className="profile-entry"
        onClick={onTap}
        style={{ gap: metrics.blockGap }}
      >
        <Icon size={22} color={appCss.textPrimary} aria-hidden style={{ flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span className="profile-entry-title">{title}</span>
          <span className="profile-entry-subtitle">{subtitle}</span>
        </span>
        <ChevronRight size={20} color={appCss.textSecondary} aria-hidden style={{ flex: 'none' }} />
      </button>
      {divider && (
        <div aria-hidden style={{ height: 1, margin: '0 14px', background: appCss.panelBorder }} />
      )}
    </>
  );
});
