// Shown in place of the app when start-up failed, so the page is never left blank.

import { APP_FONT_FAMILY } from '../ui/styles/style_css';

/**
 * Styles are inline, so the view needs no stylesheet to be loaded, and `role="alert"` has screen
 * readers announce it when it appears. What a retry does is left to the caller: the button only
 * calls `onRetry`.
 */
export function StartupErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <main
      role="alert"
      style={{
        fontFamily: APP_FONT_FAMILY,
        minHeight: '100dvh',
        display: 'grid',
        placeContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: '#101014',
        color: '#f2f2f2',
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>启动失败</h1>
      <p style={{ margin: 0, color: '#b8b8c0', lineHeight: 1.6 }}>
        应用未能完成启动。请使用 https 或本机地址打开，并确认浏览器允许本站存储数据。
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{ justifySelf: 'center', padding: '8px 20px', fontSize: 16 }}
      >
        重新加载
      </button>
    </main>
  );
}
