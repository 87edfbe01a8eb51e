import { appCss } from '../styles/style_css';
import './circular_progress.css';

export interface CircularProgressProps {
  /** Edge of the square it turns in, in pixels. */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; the style's accent by default. */
  color?: string;
  label?: string;
}

/** An indeterminate circular progress indicator: three quarters of a ring, turning. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = appCss.accent,
  label = '加载中',
}: CircularProgressProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="app-circular-progress"
      data-testid="circular-progress"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}

/** An indeterminate bar of `height` pixels on a transparent track. */
export function LinearProgress({
  height = 2,
  color = appCss.accent,
}: {
  height?: number;
  color?: string;
}) {
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      data-testid="linear-progress"
      style={{ position: 'relative', height, overflow: 'hidden', background: 'transparent' }}
    >
      <div
        className="app-linear-progress-bar"
        style={{ position: 'absolute', inset: 0, width: '40%', background: color }}
      />
    </div>
  );
}
