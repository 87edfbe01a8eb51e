import { ArrowLeft } from 'lucide-react';
import { useAppNavigation } from '../navigation/app_navigation';
import { HOME_PATH } from '../navigation/safe_next_path';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { appCss } from '../styles/style_css';
import { AppContentColumn } from './app_content_column';

export const BACK_TOOLTIP = '返回';

/**
 * The page of a screen that is not built yet: its title, and a back arrow when a page lies
 * below. A page outside the shell (`standalone`) always has the arrow: with nothing below it
 * leads to "/", since such a page shows no dock.
 */
export function PagePlaceholder({
  title,
  standalone = false,
}: {
  title: string;
  standalone?: boolean;
}) {
  const navigation = useAppNavigation();
  const spacing = useAppSpacing();
  const showBack = navigation.canPop || standalone;
  const back = (): void => (navigation.canPop ? navigation.pop() : navigation.go(HOME_PATH));
  return (
    <AppContentColumn>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 52,
          padding: `env(safe-area-inset-top) ${spacing.pageGutter}px 0`,
          color: appCss.textPrimary,
        }}
      >
        {showBack && (
          <button
            type="button"
            title={BACK_TOOLTIP}
            aria-label={BACK_TOOLTIP}
            onClick={back}
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 40,
              height: 40,
              marginLeft: -10,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              color: 'inherit',
              cursor: 'pointer',
            }}
          >
            <ArrowLeft size={20} aria-hidden />
          </button>
        )}
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>{title}</h1>
      </header>
    </AppContentColumn>
  );
}
