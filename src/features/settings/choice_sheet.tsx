// The bottom sheet of a quality or visual row: one row per choice, the current one in bold
// accent with a check mark. A tap answers that choice, also the current one.

import { Check } from 'lucide-react';
import { useId } from 'react';
import { showBottomSheet } from '../../ui/sheets/bottom_sheet';
import { useOverlay } from '../../ui/sheets/overlay_host';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { dialogSurface } from '../../ui/sheets/dialog_look';
import type { SettingsChoice } from './settings_texts';

/** The widest a sheet gets on a large screen. */
const SHEET_MAX_WIDTH = 640;

/** Answers the chosen value, or undefined when the sheet was dismissed. */
export function showChoiceSheet(
  title: string,
  choices: readonly SettingsChoice[],
  current: string,
): Promise<string | undefined> {
  // The promise settles with the value that a row passes to `sheet.close`. The sheet stores
  // nothing itself, so saving the choice is left to the caller. The title is handed over twice: as
  // an option of the bottom sheet and to the component, which draws it as its heading.
  return showBottomSheet<string>(
    <ChoiceSheet title={title} choices={choices} current={current} />,
    { title, chrome: 'bare' },
  );
}

function ChoiceSheet({
  title,
  choices,
  current,
}: {
  title: string;
  /**
   * Rows appear in this order. The values have to be distinct, because they serve as React keys
   * and decide which row is marked.
   */
  choices: readonly SettingsChoice[];
  /**
   * If no choice has this value, the sheet opens with no row marked.
   */
  current: string;
}) {
  const style = useAppStyle();
  const sheet = useOverlay();
  // Gives each mounted sheet its own id, so that `aria-labelledby` points at this sheet's heading
  // and not at another's.
  const titleId = useId();
  // The outer padding keeps the panel above the device's bottom inset. The panel leaves 10 px at
  // each side until it reaches its maximum: a 400 px wide container gives 380 px, while a 1000 px
  // one gives 640 px, centred with 180 px on both sides.
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div
        data-testid="choice-sheet"
        role="radiogroup"
        aria-labelledby={titleId}
        style={{
          boxSizing: 'border-box',
          maxWidth: SHEET_MAX_WIDTH,
          margin: '0 auto 10px',
          width: 'calc(100% - 20px)',
          padding: '6px 0',
          background: cssColor(dialogSurface(style)),
          border: `1px solid ${cssColor(style.panelBorder)}`,
          borderRadius: style.radius + 8,
          // the surface is translucent: the page behind must not read through the choices
          backdropFilter: 'blur(16px)',
          WebkitBackdropFilter: 'blur(16px)',
          color: cssColor(style.textPrimary),
        }}
      >
        <div id={titleId} style={{ padding: '8px 18px', fontSize: 14.5, fontWeight: 700 }}>
          {title}
        </div>
        {choices.map((choice) => {
          // Drives the weight, the colour, the check mark and `aria-checked` together, so what is
          // seen and what a screen reader announces cannot differ. With `current` "higher", the
          // row whose value is "higher" gets weight 700 and the others 400.
          const selected = choice.value === current;
          return (
            <button
              key={choice.value}
              type="button"
              role="radio"
              className="app-sheet-row"
              aria-checked={selected}
              onClick={() => sheet.close(choice.value)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: 48,
                padding: '0 18px',
                border: 'none',
                background: 'transparent',
                fontFamily: 'inherit',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  fontSize: 14,
                  fontWeight: selected ? 700 : 400,
                  color: cssColor(selected ? style.accent : style.textPrimary),
                }}
              >
                {choice.label}
              </span>
              <span
                style={{
                  marginLeft: 10,
                  flex: 1,
                  minWidth: 0,
                  fontSize: 11.5,
                  color: cssColor(style.textSecondary),
                }}
              >
                {choice.detail}
              </span>
              {selected && (
                <Check
                  size={18}
                  aria-hidden
                  color={cssColor(style.accent)}
                  style={{ flex: 'none' }}
                />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
