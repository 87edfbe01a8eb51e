/*
 * Renders the fallback for an unmatched location: a title, the path that was asked for and a
 * button home. The path comes from `pathnameOf`, so '/a?b=1#c' is shown as '/a', and the button
 * acts through the navigation of the surrounding scope.
 */
import { useAppNavigation } from '../ui/navigation/app_navigation';
import { HOME_PATH } from '../ui/navigation/safe_next_path';
import { appCss } from '../ui/styles/style_css';
import { pathnameOf } from './navigation/page_stack';

/**
 * Reads "Page does not exist"; the button text below reads "Back to home page".
 */
export const NOT_FOUND_TITLE = '页面不存在';
export const GO_HOME_TEXT = '返回首页';

/** A location that matches no route; its only action goes to "/". */
export function RouteErrorPage({ location }: { location: string }) {
  // The button uses `go` and not `push`, which would leave this error page in the stack under the
  // home page.
  const navigation = useAppNavigation();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        minHeight: '100%',
        padding: 24,
        boxSizing: 'border-box',
        color: appCss.textPrimary,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{NOT_FOUND_TITLE}</h1>
      <p
        style={{
          margin: 0,
          fontSize: 13,
          color: appCss.textSecondary,
          overflowWrap: 'anywhere',
        }}
      >
        {pathnameOf(location)}
      </p>
      <button
        type="button"
        onClick={() => navigation.go(HOME_PATH)}
        style={{
          marginTop: 8,
          minHeight: 40,
          padding: '0 20px',
          border: 'none',
          borderRadius: 999,
          background: appCss.accent,
          color: appCss.gradientBottom,
          fontSize: 14,
          fontWeight: 600,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {GO_HOME_TEXT}
      </button>
    </div>
  );
}
