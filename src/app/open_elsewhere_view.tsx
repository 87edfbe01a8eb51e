// Shown in place of the app while another tab owns the state file: the app runs in one tab at a
// time, so that neither tab overwrites the other's changes. The button takes the file over here.

import { AppWindow } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { appStyleAt } from '../ui/styles/app_style';
import { cssColor } from '../ui/styles/argb_color';
import { APP_FONT_FAMILY } from '../ui/styles/style_css';
import type { TakeOver } from './bootstrap';
import './open_elsewhere.css';

/** The title in the phrases a narrow screen breaks it between. */
const TITLE_PHRASES = ['扎罗音乐已在', '另一个标签页中打开'] as const;
export const OPEN_ELSEWHERE_TITLE = TITLE_PHRASES.join('');
export const OPEN_ELSEWHERE_HINT = [
  '为免两处的更改互相覆盖，同一时间只能在一个标签页中使用。',
  '切换到这里时，另一个标签页会先保存它的全部更改。',
] as const;
export const USE_HERE_LABEL = '在此处使用';
export const TAKING_OVER_LABEL = '正在切换…';
export const TAKE_OVER_FAILED_TEXT = '切换失败，请稍后重试';

/** Painted before any style was loaded from the state file: the first style's colours. */
const style = appStyleAt(0);
const colors = {
  '--open-elsewhere-text': cssColor(style.textPrimary),
  '--open-elsewhere-muted': cssColor(style.textSecondary),
  '--open-elsewhere-accent': cssColor(style.accent),
  '--open-elsewhere-ink': cssColor(style.gradientBottom),
  '--open-elsewhere-panel': cssColor(style.panel),
  '--open-elsewhere-border': cssColor(style.panelBorder),
  background: style.backgroundGradient,
  fontFamily: APP_FONT_FAMILY,
} as CSSProperties;

type Step = 'waiting' | 'taking-over' | 'failed';

export function OpenElsewhereView({ onTakeOver }: { onTakeOver: TakeOver }) {
  const [step, setStep] = useState<Step>('waiting');
  const takeOver = (): void => {
    if (step === 'taking-over') return;
    setStep('taking-over');
    // on success the app replaces this view (or the page reloads)
    onTakeOver().catch(() => setStep('failed'));
  };
  const busy = step === 'taking-over';
  return (
    <main className="open-elsewhere" style={colors} data-testid="open-elsewhere">
      <section className="open-elsewhere-panel" aria-labelledby="open-elsewhere-title">
        <AppWindow className="open-elsewhere-icon" size={40} aria-hidden="true" />
        <h1 id="open-elsewhere-title" className="open-elsewhere-title">
          {TITLE_PHRASES[0]}
          <wbr />
          {TITLE_PHRASES[1]}
        </h1>
        <p className="open-elsewhere-hint">
          {OPEN_ELSEWHERE_HINT.map((sentence) => (
            <span key={sentence} className="open-elsewhere-sentence">
              {sentence}
            </span>
          ))}
        </p>
        <button
          type="button"
          className="open-elsewhere-button"
          onClick={takeOver}
          aria-disabled={busy}
          aria-busy={busy}
        >
          {busy ? TAKING_OVER_LABEL : USE_HERE_LABEL}
        </button>
        <p className="open-elsewhere-error" role="alert">
          {step === 'failed' ? TAKE_OVER_FAILED_TEXT : ''}
        </p>
      </section>
    </main>
  );
}
