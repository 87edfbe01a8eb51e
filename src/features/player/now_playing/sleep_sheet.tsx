// The sleep timer of the now-playing screen: the chip under the header while a countdown runs,
// and the sheet that starts one (a preset or a custom number of minutes) or cancels it.

import { Timer, X } from 'lucide-react';
import { memo, useState } from 'react';
import { sleepTimerProvider } from '../../../core/sleep_timer/sleep_timer_notifier';
import { useNotifier, useWatch } from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../../ui/styles/argb_color';
import { showBottomSheet } from '../../../ui/sheets/bottom_sheet';
import { useOverlay } from '../../../ui/sheets/overlay_host';
import { GlassSheetFrame } from '../../../ui/sheets/sheet_parts';
import {
  CHIP_SUFFIX,
  CUSTOM_MINUTES_ERROR,
  MAX_CUSTOM_MINUTES,
  MIN_CUSTOM_MINUTES,
  parseCustomMinutes,
  remainingText,
  SHEET_SUFFIX,
  SLEEP_PRESET_MINUTES,
} from './sleep_timer_texts';

export const SLEEP_SHEET_TITLE = '定时停止播放';
/**
 * Colour text without a hash, so it has to pass through cssColor or withOpacity before it reaches
 * a style.
 */
const CANCEL_RED = 'FFEF5350';
/**
 * Presets and custom entries are counted in minutes, the timer in milliseconds: 15 becomes
 * 900,000.
 */
const MINUTE_MS = 60_000;
/**
 * Ready CSS, unlike CANCEL_RED: it goes into the chip's background as it stands, as the layer
 * beneath the accent tint.
 */
const CHIP_FILL = 'rgba(0, 0, 0, 0.6)';

/** The countdown, shown under the header while it runs; only its close icon cancels it. */
export const _SleepChip = memo(function ({ remainingMs }: { remainingMs: number }) {
  const style = useAppStyle();
  // Needed for cancelling only; the time shown comes in through the prop.
  const timer = useNotifier(sleepTimerProvider);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '2px 0 6px' }}>
      <div
        data-testid="sleep-chip"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 6px 4px 12px',
          borderRadius: 999,
          // a tint of the accent over a dark fill: the accent text reads on any cover behind
          background: `linear-gradient(${cssColor(withOpacity(style.accent, 16))}, ${cssColor(withOpacity(style.accent, 16))}), ${CHIP_FILL}`,
          border: `1px solid ${cssColor(withOpacity(style.accent, 40))}`,
          color: cssColor(style.accent),
          fontSize: 12.5,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <Timer size={14} aria-hidden />
        <span data-testid="sleep-chip-text">{`${remainingText(remainingMs)}${CHIP_SUFFIX}`}</span>
        <button
          type="button"
          className="sleep-chip-cancel"
          aria-label="取消定时"
          title="取消定时"
          onClick={() => timer.cancel()}
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 22,
            height: 22,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          <X size={14} aria-hidden />
        </button>
      </div>
    </div>
  );
});

/**
 * The result of showBottomSheet is dropped, so a caller can't learn here whether a timer was
 * started. The sheet reports to nobody: it acts on sleepTimerProvider directly and closes itself.
 */
export function _showSleepSheet(): void {
  void showBottomSheet(<_SleepSheet />, { title: SLEEP_SHEET_TITLE, chrome: 'bare' });
}

/**
 * Holds no state and knows nothing of timers: _SleepSheet makes one for each preset and supplies
 * both the text and the action.
 */
export const _SleepPill = memo(function ({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className="player-wide-target player-focus-ring"
      onClick={onPress}
      style={{
        padding: '8px 16px',
        borderRadius: 999,
        border: `1px solid ${cssColor(style.panelBorder)}`,
        background: cssColor(withOpacity(style.textPrimary, 8)),
        color: cssColor(style.textPrimary),
        fontFamily: 'inherit',
        fontSize: 13.5,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
});

/**
 * The countdown lives in sleepTimerProvider; only the typed text and its error are local. Presets
 * and custom entries both end in _start, while the cancel button exists only during a countdown.
 */
export const _SleepSheet = memo(function () {
  const style = useAppStyle();
  const sheet = useOverlay();
  // Null means that no countdown runs. The checks below compare with null instead of testing for
  // truth, so a remaining time of 0 still counts as running and shows 00:00 with the cancel
  // button.
  const remaining = useWatch(sleepTimerProvider);
  const timer = useNotifier(sleepTimerProvider);
  // Kept as raw text, so the field can be empty or half typed; it is parsed only when the user
  // starts the timer.
  const [minutes, setMinutes] = useState('');
  // Null means no error. Any text turns the field's border red and shows the alert below it.
  const [customError, setCustomError] = useState<string | null>(null);

  // The one place that starts a countdown. It can also be called while one is running, because the
  // presets and the start button stay on offer then.
  const _start = (durationMs: number): void => {
    timer.start(durationMs);
    sheet.close();
  };
  // Validates before anything starts: " 45 " is trimmed and gives 2,700,000 ms, while an empty
  // field, "7.5", "0" and "1441" all parse to null.
  const _startCustom = (): void => {
    const parsed = parseCustomMinutes(minutes);
    if (parsed === null) {
      setCustomError(CUSTOM_MINUTES_ERROR);
      // Leaving here keeps the sheet open with the typed text in place, so the entry can be
      // corrected.
      return;
    }
    _start(parsed * MINUTE_MS);
  };

  // Shared by the start and cancel buttons. Each spreads it first and then adds its own colours,
  // so a colour put here would be overridden.
  const wide = {
    width: '100%',
    padding: '12px 0',
    borderRadius: 999,
    border: 'none',
    fontFamily: 'inherit',
    fontSize: 14.5,
    fontWeight: 600,
    cursor: 'pointer',
  } as const;

  return (
    <GlassSheetFrame testId="sleep-sheet" maxHeight="100%">
      <div
        style={{
          overflowY: 'auto',
          padding: '4px 22px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div
          style={{
            textAlign: 'center',
            fontSize: 17,
            fontWeight: 700,
            letterSpacing: style.titleLetterSpacing,
          }}
        >
          {SLEEP_SHEET_TITLE}
        </div>
        <div
          data-testid="sleep-status"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            fontSize: 13,
            fontVariantNumeric: 'tabular-nums',
            color: cssColor(remaining !== null ? style.accent : style.textSecondary),
          }}
        >
          <Timer size={15} aria-hidden />
          <span>
            {remaining !== null
              ? `${remainingText(remaining)}${SHEET_SUFFIX}`
              : '选择时长，到时自动停止播放'}
          </span>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
          {SLEEP_PRESET_MINUTES.map((preset) => (
            <_SleepPill
              key={preset}
              label={`${preset}分钟`}
              onPress={() => _start(preset * MINUTE_MS)}
            />
          ))}
        </div>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            // Confirming from the keyboard arrives here; the start button stands outside the form
            // and calls _startCustom on its own.
            event.preventDefault();
            _startCustom();
          }}
        >
          <input
            className="player-focus-ring"
            aria-label="自定义分钟数"
            inputMode="numeric"
            enterKeyHint="done"
            placeholder={`自定义分钟数（${MIN_CUSTOM_MINUTES} - ${MAX_CUSTOM_MINUTES}）`}
            value={minutes}
            onChange={(event) => {
              setMinutes(event.target.value);
              // An edit takes the old message away at once. The new text isn't judged until the
              // next attempt to start, so nobody is told off in the middle of typing.
              setCustomError(null);
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: '10px 12px',
              borderRadius: style.radius,
              border: `1px solid ${cssColor(customError !== null ? CANCEL_RED : style.panelBorder)}`,
              outline: 'none',
              background: cssColor(withOpacity(style.textPrimary, 6)),
              color: cssColor(style.textPrimary),
              caretColor: cssColor(style.accent),
              fontFamily: 'inherit',
              fontSize: 14,
              textAlign: 'center',
            }}
          />
          {customError !== null && (
            <div
              role="alert"
              style={{
                marginTop: 6,
                fontSize: 12,
                textAlign: 'center',
                color: cssColor(CANCEL_RED),
              }}
            >
              {customError}
            </div>
          )}
        </form>
        <button
          type="button"
          className="player-focus-ring"
          onClick={_startCustom}
          style={{
            ...wide,
            background: cssColor(style.accent),
            color: cssColor(style.gradientBottom),
          }}
        >
          开始计时
        </button>
        {remaining !== null && (
          <button
            type="button"
            className="player-focus-ring"
            onClick={() => {
              // Reached only while a countdown runs, since the button isn't rendered otherwise.
              // Dismissing the sheet in another way doesn't come through here and so doesn't call
              // cancel.
              timer.cancel();
              sheet.close();
            }}
            style={{
              ...wide,
              background: cssColor(withOpacity(CANCEL_RED, 16)),
              color: cssColor(CANCEL_RED),
            }}
          >
            取消倒计时
          </button>
        )}
      </div>
    </GlassSheetFrame>
  );
});
