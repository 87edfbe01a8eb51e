// The idle body's two blocks: the search history and the hot searches, both as wrapped chips.

import { Flame, History, Trash2, X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { HIT_AREA_CLASS, hitAreaSize } from '../../ui/styles/hit_area';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { AppSection } from '../../ui/widgets/app_section';

/**
 * Used twice in its block, as the visible header and as the accessible label of the chip list
 * below it.
 */
export const HISTORY_TITLE = '搜索历史';
export const HOT_TITLE = '热搜榜';
/**
 * The clear button shows only a trash icon, so this text is both its tooltip and its sole
 * accessible name.
 */
export const CLEAR_HISTORY_LABEL = '清空搜索历史';

/**
 * Shared look of both chip kinds. Each caller adds its own 1px border, and `border-box` counts
 * that border inside the 32px height: 30px of content plus 2px of border, so history and hot chips
 * line up.
 */
const chipBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  height: 32,
  borderRadius: 8,
  background: appCss.panel,
  color: appCss.textPrimary,
  fontSize: 12.5,
  lineHeight: 1,
};

/**
 * Strips the browser's button look. Spread order matters wherever it is combined: the hot chip
 * spreads this first and `chipBase` second, so the chip's background, colour and font size win.
 * Swapped, `background: 'none'` and the inherited font would replace them. Padding and border come
 * after the spreads for the same reason.
 */
const resetButton: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/**
 * The title takes all free width through `flex: 1`, which pushes `end` to the far edge. Without
 * `end` nothing is drawn there, as in the hot search block.
 */
function BlockHeader({ icon, title, end }: { icon: ReactNode; title: string; end?: ReactNode }) {
  const metrics = useAppSpacing();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: metrics.itemGap,
        marginBottom: metrics.blockGap,
        color: appCss.textSecondary,
      }}
    >
      {icon}
      <span style={{ flex: 1, fontSize: 13, fontWeight: 600 }}>{title}</span>
      {end}
    </div>
  );
}

/**
 * Sets `role="list"`, so each direct child has to carry `role="listitem"`; both callers put that
 * role on the span they map each term to. Chips break onto new lines with the same gap in both
 * directions.
 */
function ChipWrap({ children, label }: { children: ReactNode; label: string }) {
  const metrics = useAppSpacing();
  return (
    <div
      role="list"
      aria-label={label}
      style={{ display: 'flex', flexWrap: 'wrap', gap: metrics.itemGap }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps no copy of the terms: a removal shows once the caller passes a shorter list. Each chip is
 * a span with two sibling buttons, since HTML does not allow a button inside a button. An empty
 * list would still draw the header and its clear button, so the caller leaves the block out in
 * that case.
 */
export function SearchHistoryBlock({
  terms,
  onSearch,
  onRemove,
  onClear,
}: {
  /**
   * Must hold no duplicates, because the term itself is the React key.
   */
  terms: readonly string[];
  onSearch: (term: string) => void;
  /**
   * Gets the term's text rather than its position, so the call stays right even if the list has
   * shifted since the render.
   */
  onRemove: (term: string) => void;
  onClear: () => void;
}) {
  return (
    <AppSection>
      <BlockHeader
        icon={<History size={16} aria-hidden />}
        title={HISTORY_TITLE}
        end={
          <button
            type="button"
            title={CLEAR_HISTORY_LABEL}
            aria-label={CLEAR_HISTORY_LABEL}
            onClick={onClear}
            className={HIT_AREA_CLASS}
            style={{ ...resetButton, display: 'grid', placeItems: 'center', width: 28, height: 28 }}
          >
            <Trash2 size={18} aria-hidden />
          </button>
        }
      />
      <ChipWrap label={HISTORY_TITLE}>
        {terms.map((term) => (
          <span
            key={term}
            role="listitem"
            data-testid="history-chip"
            style={{ ...chipBase, border: `1px solid ${appCss.panelBorder}` }}
          >
            <button
              type="button"
              onClick={() => onSearch(term)}
              style={{ ...resetButton, height: '100%', padding: '0 4px 0 12px' }}
            >
              {term}
            </button>
            <button
              type="button"
              title={`删除「${term}」`}
              aria-label={`删除「${term}」`}
              onClick={() => onRemove(term)}
              className={HIT_AREA_CLASS}
              style={{
                // as tall as the chip: the square reaches no further than the chips beside it
                ...hitAreaSize(32),
                ...resetButton,
                height: '100%',
                padding: '0 8px 0 2px',
                display: 'grid',
                placeItems: 'center',
                color: appCss.textSecondary,
              }}
            >
              <X size={14} aria-hidden />
            </button>
          </span>
        ))}
      </ChipWrap>
    </AppSection>
  );
}

/** The first three terms carry their rank and an accent border. */
export function HotSearchBlock({
  terms,
  onSearch,
}: {
  /**
   * Duplicates are allowed here: the key joins index and term, so a term listed twice at 0 and 4
   * gives `0:x` and `4:x`. The order counts, since the rank is taken from the position.
   */
  terms: readonly string[];
  onSearch: (term: string) => void;
}) {
  return (
    <AppSection>
      <BlockHeader icon={<Flame size={16} aria-hidden />} title={HOT_TITLE} />
      <ChipWrap label={HOT_TITLE}>
        {terms.map((term, index) => {
          // Indexes 0, 1 and 2 pass and show the ranks 1, 2 and 3 with an accent border. Index 3,
          // the fourth term, gets the plain panel border and no number.
          const ranked = index < 3;
          return (
            <span key={`${index}:${term}`} role="listitem" style={{ display: 'inline-flex' }}>
              <button
                type="button"
                data-testid="hot-chip"
                onClick={() => onSearch(term)}
                style={{
                  ...resetButton,
                  ...chipBase,
                  padding: '0 12px',
                  border: `1px solid ${ranked ? appCssColorAt('accent', 60) : appCss.panelBorder}`,
                }}
              >
                {ranked && (
                  <span
                    data-testid="hot-rank"
                    style={{ marginRight: 2, color: appCss.accent, fontSize: 12, fontWeight: 800 }}
                  >
                    {index + 1}
                  </span>
                )}
                {term}
              </button>
            </span>
          );
        })}
      </ChipWrap>
    </AppSection>
  );
}
