// Today, this week and this month in three cards; shown by the statistics page and the profile.

import { useWatch } from '../../base/state/react_bindings';
import { listenStatsProvider } from '../../core/stats/listen_stats_notifier';
import { listenMinutes } from '../../data/listen_stats/day_labels';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { EdgeInsets } from '../styles/edge_insets';
import { appCss } from '../styles/style_css';
import { FitDown } from '../widgets/fit_down';
import { GlassPanel } from '../widgets/glass_panel';
import {
  _todayCaption,
  MINUTES_UNIT,
  MONTH_CARD_TITLE,
  monthCaption,
  TODAY_CARD_TITLE,
  WEEK_CARD_TITLE,
  weekCaption,
} from './listen_summary_texts';

/**
 * Built once at module load and shared by the three cards, which works because an EdgeInsets is
 * frozen on construction.
 */
const CARD_PADDING = EdgeInsets.all(12);

/**
 * Reads the statistics once and hands each card raw seconds plus a finished caption, so figure and
 * caption of a card come from the same snapshot.
 */
export function ListenSummaryCards() {
  const stats = useWatch(listenStatsProvider);
  // Only the gap between cards depends on the screen width: 8 pixels on compact, 12 on medium and
  // expanded. There are three columns at every width.
  const metrics = useAppSpacing();
  // The zero minimum in the column template keeps the columns equal; with a plain 1fr, a long
  // title that may not wrap could widen its own column.
  return (
    <div
      data-testid="listen-summary-cards"
      style={{
        // grid items stretch to the tallest card of the row
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: metrics.itemGap,
      }}
    >
      <_StatCard
        title={TODAY_CARD_TITLE}
        seconds={stats.todaySeconds}
        caption={_todayCaption(stats)}
      />
      <_StatCard title={WEEK_CARD_TITLE} seconds={stats.weekSeconds} caption={weekCaption(stats)} />
      <_StatCard
        title={MONTH_CARD_TITLE}
        seconds={stats.monthSeconds}
        caption={monthCaption(stats)}
      />
    </div>
  );
}

function _StatCard({
  title,
  seconds,
  caption,
}: {
  /**
   * Serves as the visible heading and as the accessible name of the group, so a title cut off by
   * the ellipsis can still be announced in full.
   */
  title: string;
  /**
   * Turned into minutes by listenMinutes, the same function the captions use, so figures of 12
   * today and 10 yesterday go with a difference of +2.
   */
  seconds: number;
  /**
   * Already covers the empty cases, such as the text for a week of 0 seconds, so the card needs no
   * branch for them.
   */
  caption: string;
}) {
  return (
    <GlassPanel padding={CARD_PADDING}>
      <div data-testid="stat-card" aria-label={title} role="group">
        <div
          style={{
            fontSize: 12.5,
            color: appCss.textSecondary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div style={{ height: 8 }} />
        <FitDown height={30}>
          <span
            data-testid="stat-card-minutes"
            style={{
              fontSize: 24,
              fontWeight: 700,
              lineHeight: '30px',
              fontVariantNumeric: 'tabular-nums',
              color: appCss.textPrimary,
            }}
          >
            {listenMinutes(seconds)}
          </span>
          <span style={{ marginLeft: 3, fontSize: 11, color: appCss.textSecondary }}>
            {MINUTES_UNIT}
          </span>
        </FitDown>
        <div style={{ height: 8 }} />
        <FitDown>
          <span
            data-testid="stat-card-caption"
            style={{ fontSize: 11.5, color: appCss.textSecondary }}
          >
            {caption}
          </span>
        </FitDown>
      </div>
    </GlassPanel>
  );
}
