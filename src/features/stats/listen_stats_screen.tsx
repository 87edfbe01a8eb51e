// How long the user has listened: the trend of the last 7 or 30 days against the period before,
// the summary cards, the days with listening of the last 30 days and the all-time totals. All of
// it is computed from the current statistics value while the page is built.

import { AudioWaveform, CalendarDays } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useWatch } from '../../base/state/react_bindings';
import { listenStatsProvider } from '../../core/stats/listen_stats_notifier';
import { dayKey, dayLabel, listenMinutes, weekdayLabel } from '../../data/listen_stats/day_labels';
import type { DayPoint } from '../../data/listen_stats/day_point';
import { ListenSummaryCards } from '../../ui/stats/listen_summary_cards';
import { MINUTES_UNIT } from '../../ui/stats/listen_summary_texts';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { EdgeInsets } from '../../ui/styles/edge_insets';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { PageFrame } from '../../ui/widgets/page_frame';
import { AppSection } from '../../ui/widgets/app_section';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import { CHART_AREA_HEIGHT, dayShareFill } from './listen_chart_geometry';
import { _ListenBarChart } from './listen_bar_chart';
import {
  _sum,
  DAILY_TITLE,
  EMPTY_CHART_SUBTITLE,
  EMPTY_DAILY_SUBTITLE,
  EMPTY_DAILY_TITLE,
  emptyChartTitle,
  LOCAL_ONLY_NOTE,
  OVERVIEW_TITLE,
  rangeChipText,
  rangePoints,
  RANGES,
  rangeText,
  songsText,
  STATS_TITLE,
  totalsLine,
  TREND_TITLE,
  trendCaption,
} from './listen_stats_texts';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';

/**
 * Handed to the back button in the top bar as its parent path. It is exported, so a new value also
 * reaches every importer.
 */
export const PROFILE_PATH = '/profile';
/**
 * Should be one of the values in RANGES: with any other number the page would still compute its
 * figures, but no chip of the switch would show as pressed.
 */
const INITIAL_RANGE = 7;

/**
 * Gives all digits the same width, so minutes and song counts line up from row to row.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;
/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden. Hidden overflow also lets a flex item become narrower than its text.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The selected range is the only state kept here. It goes down to the chart card, and a tap on a
 * chip comes back through setDays, which renders the page again with new points. The daily list
 * and the footer do not depend on the range, and the summary cards get no props from here.
 */
export function ListenStatsScreen() {
  useDocumentTitle(STATS_TITLE);
  // Read once per render, so the chart, the daily list and the footer are all worked out from the
  // same value.
  const stats = useWatch(listenStatsProvider);
  const metrics = useAppSpacing();
  // every visit starts with a week
  const [_days, setDays] = useState(INITIAL_RANGE);
  // The callback is asked twice. For 7 it returns the 7 current days, then 14 days of which the
  // first 7 are the period before. That split relies on recentDays answering oldest first. The
  // arrow function keeps the method bound to stats.
  const { points, previous } = rangePoints((count) => stats.recentDays(count), _days);
  // Null unless the total is above zero; the footer then shows just the note about local storage.
  const totals = totalsLine(stats.totalSeconds, stats.activeDays);

  // The top bar stays outside the scrolling box, so it remains in view. minHeight 0 lets that box
  // shrink below the height of its content; without it the content could stretch the box instead
  // of scrolling inside it.
  return (
    <PageFrame testId="listen-stats-screen" stack>
      <AppContentColumn>
        <_TopBar title={STATS_TITLE} />
      </AppContentColumn>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <AppContentColumn>
          <div style={{ padding: metrics.listPadding.css }}>
            <_ChartCard range={_days} points={points} previous={previous} onRange={setDays} />
            <AppSection title={OVERVIEW_TITLE}>
              <ListenSummaryCards />
            </AppSection>
            <AppSection title={DAILY_TITLE}>
              <_DailyDetailCard days={stats.recordedDays} />
            </AppSection>
            <footer
              data-testid="listen-stats-footer"
              style={{
                marginTop: metrics.sectionGap,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                textAlign: 'center',
                fontSize: 12,
                color: appCss.textSecondary,
              }}
            >
              {totals !== null && <div>{totals}</div>}
              <div>{LOCAL_ONLY_NOTE}</div>
            </footer>
          </div>
        </AppContentColumn>
      </div>
    </PageFrame>
  );
}

/** Back on the left, the title in the middle: the empty box on the right balances the button. */
function _TopBar({ title }: { title: string }) {
  // The title takes the width left between the two sides; minWidth 0 lets a long one shrink and
  // end in an ellipsis rather than push the right box out.
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
      <PageBackButton parentPath={PROFILE_PATH} />
      <h1
        style={{
          ...oneLine,
          flex: 1,
          minWidth: 0,
          margin: 0,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 700,
          color: appCss.textPrimary,
        }}
      >
        {title}
      </h1>
      <div aria-hidden style={{ flex: 'none', width: 48 }} />
    </header>
  );
}

const CARD_PADDING = EdgeInsets.all(16);

/**
 * Holds no state of its own: a chip tap leaves through onRange, and the new range returns as props
 * together with its points.
 */
function _ChartCard({
  range,
  points,
  previous,
  onRange,
}: {
  /**
   * Must be the day count the points were built for: it picks the pressed chip and the wording,
   * while the sums come from the points.
   */
  range: number;
  points: readonly DayPoint[];
  /**
   * Used for the caption's comparison alone; the large figure and the bars ignore it.
   */
  previous: readonly DayPoint[];
  onRange: (days: number) => void;
}) {
  // Kept in seconds, so the choice between bars and empty view below is made before any rounding:
  // a range with just 20 seconds still draws the chart.
  const total = _sum(points);
  // The caption compares raw seconds: 4200 over 7 days against 3500 gives an average of 600
  // seconds a day and +20%. With nothing in the previous period the comparison is left out, which
  // also avoids dividing by zero. The chart area has a fixed height, so switching between bars and
  // empty view does not move the sections below.
  return (
    <GlassPanel padding={CARD_PADDING}>
      <div data-testid="chart-card">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div
            style={{
              ...oneLine,
              flex: 1,
              fontSize: 15,
              fontWeight: 600,
              color: appCss.textPrimary,
            }}
          >
            {TREND_TITLE}
          </div>
          <_RangeSwitch selected={range} onChanged={onRange} />
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-end', marginTop: 12 }}>
          <span
            data-testid="chart-total"
            style={{
              ...tabular,
              fontSize: 32,
              fontWeight: 700,
              lineHeight: 1,
              color: appCss.textPrimary,
            }}
          >
            {listenMinutes(total)}
          </span>
          <span style={{ marginLeft: 4, fontSize: 13, color: appCss.textSecondary }}>
            {MINUTES_UNIT}
          </span>
          <span
            style={{
              flex: 1,
              textAlign: 'right',
              fontSize: 12,
              color: appCss.textSecondary,
            }}
          >
            {rangeText(range)}
          </span>
        </div>
        <div
          data-testid="chart-caption"
          style={{ ...oneLine, marginTop: 6, fontSize: 12.5, color: appCss.textSecondary }}
        >
          {trendCaption(points, previous)}
        </div>
        <div style={{ marginTop: 14, height: CHART_AREA_HEIGHT }}>
          {total !== 0 ? (
            <_ListenBarChart points={points} range={range} />
          ) : (
            <_EmptyChart range={range} />
          )}
        </div>
      </div>
    </GlassPanel>
  );
}

/**
 * Draws one chip for each entry of RANGES and leaves the choice to the parent, so a chip looks
 * pressed once the new selected value comes back.
 */
function _RangeSwitch({
  selected,
  onChanged,
}: {
  selected: number;
  onChanged: (days: number) => void;
}) {
  // The group keeps its full width while the heading beside it shrinks. Each chip has a one-pixel
  // border in both states, so choosing one changes the border's colour, not its thickness.
  return (
    <div role="group" aria-label="统计范围" style={{ display: 'flex', gap: 4, flex: 'none' }}>
      {RANGES.map((days) => {
        const chosen = days === selected;
        return (
          <button
            key={days}
            type="button"
            aria-pressed={chosen}
            className={HIT_AREA_CLASS}
            // a tap on the chosen chip sets it again
            onClick={() => onChanged(days)}
            style={{
              height: 28,
              padding: '0 12px',
              borderRadius: 999,
              fontSize: 12.5,
              fontWeight: chosen ? 700 : 400,
              color: chosen ? appCss.accent : appCss.textSecondary,
              background: chosen ? appCssColorAt('accent', 14) : 'transparent',
              border: `1px solid ${chosen ? appCss.accent : appCss.panelBorder}`,
              cursor: 'pointer',
            }}
          >
            {rangeChipText(days)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Its height of 100% needs a parent with a definite height, which the chart card's fixed area
 * provides.
 */
function _EmptyChart({ range }: { range: number }) {
  return (
    <div
      data-testid="empty-chart"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        textAlign: 'center',
      }}
    >
      <AudioWaveform size={36} color={appCssColorAt('textSecondary', 40)} aria-hidden />
      <div style={{ fontSize: 13.5, color: appCss.textPrimary }}>{emptyChartTitle(range)}</div>
      <div style={{ fontSize: 12, color: appCss.textSecondary }}>{EMPTY_CHART_SUBTITLE}</div>
    </div>
  );
}

/**
 * Shows the days in the order received, without sorting. Each date must give a different dayKey,
 * because the rows use it as their React key.
 */
function _DailyDetailCard({ days }: { days: readonly DayPoint[] }) {
  // Must come before the maximum is taken: Math.max with no arguments gives -Infinity.
  if (days.length === 0) {
    return (
      <GlassPanel padding={EdgeInsets.symmetric({ vertical: 28, horizontal: 16 })}>
        <div
          data-testid="daily-empty"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            textAlign: 'center',
          }}
        >
          <CalendarDays size={30} color={appCss.textSecondary} aria-hidden />
          <div style={{ fontSize: 14, color: appCss.textPrimary }}>{EMPTY_DAILY_TITLE}</div>
          <div style={{ fontSize: 12, color: appCss.textSecondary }}>{EMPTY_DAILY_SUBTITLE}</div>
        </div>
      </GlassPanel>
    );
  }
  // The common scale of all bars: with days of 1200 and 3600 seconds, both are measured against
  // 3600.
  const longest = Math.max(...days.map((day) => day.seconds));
  // Taken once, so every row is compared with the same day. Both sides go through dayKey because
  // two Date objects are never equal under ===.
  const todayKey = dayKey(new Date());
  const rows: ReactNode[] = [];
  days.forEach((day, index) => {
    // Dividers go between rows, not before the first: 3 days give 5 nodes.
    if (index > 0) {
      rows.push(
        <div
          key={`divider-${index}`}
          aria-hidden
          style={{ height: 1, margin: '0 12px', background: appCss.panelBorder }}
        />,
      );
    }
    // Keyed by date rather than position, so React keeps each row with its day when a new day
    // shifts the list.
    rows.push(
      <_DayRow
        key={dayKey(day.date)}
        day={day}
        share={dayShareFill(day.seconds, longest)}
        today={dayKey(day.date) === todayKey}
      />,
    );
  });
  return (
    <GlassPanel>
      <div data-testid="daily-list" role="list">
        {rows}
      </div>
    </GlassPanel>
  );
}

/**
 * The fixed widths of 60, 62 and 46 pixels align the columns across separate rows, and the bar
 * takes what is left. The share is a fraction: 0.25 fills a quarter of the track, and anything
 * above 1 would be clipped by the track's hidden overflow.
 */
function _DayRow({ day, share, today }: { day: DayPoint; share: number; today: boolean }) {
  return (
    <div
      role="listitem"
      data-testid="day-row"
      data-today={today}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 12px' }}
    >
      <div style={{ flex: 'none', width: 60, minWidth: 0 }}>
        <div
          data-testid="day-row-label"
          style={{
            ...oneLine,
            fontSize: 13.5,
            fontWeight: 600,
            color: today ? appCss.accent : appCss.textPrimary,
          }}
        >
          {dayLabel(day.date)}
        </div>
        <div style={{ marginTop: 2, fontSize: 11, color: appCss.textSecondary }}>
          {weekdayLabel(day.date)}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 8,
          height: 4,
          borderRadius: 2,
          background: appCssColorAt('textSecondary', 14),
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="day-row-fill"
          style={{
            width: `${share * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: today ? appCss.accent : appCssColorAt('accent', 60),
          }}
        />
      </div>
      <div style={{ flex: 'none', width: 62, marginLeft: 12, textAlign: 'right' }}>
        <span
          data-testid="day-row-minutes"
          style={{ ...tabular, fontSize: 14, fontWeight: 700, color: appCss.textPrimary }}
        >
          {listenMinutes(day.seconds)}
        </span>
        <span style={{ marginLeft: 2, fontSize: 11, color: appCss.textSecondary }}>
          {MINUTES_UNIT}
        </span>
      </div>
      <div
        data-testid="day-row-songs"
        style={{
          ...tabular,
          flex: 'none',
          width: 46,
          textAlign: 'right',
          fontSize: 12,
          color: appCss.textSecondary,
        }}
      >
        {songsText(day.songs)}
      </div>
    </div>
  );
}
