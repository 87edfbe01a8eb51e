import { ArrowLeft } from 'lucide-react';
import { useAppNavigation } from '../navigation/app_navigation';
import { backOrGo } from '../navigation/back_or_go';
import { appCss } from '../styles/style_css';

export const PAGE_BACK_LABEL = '返回';

/** A page's back arrow, 48 square: back to the page below, else to `parentPath`. */
export function PageBackButton({
  parentPath,
  label = PAGE_BACK_LABEL,
  onBack,
}: {
  parentPath: string;
  label?: string;
  /** In place of going back (e.g. leaving a mode of the page). */
  onBack?: () => void;
}) {
  const navigation = useAppNavigation();
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onBack ?? (() => backOrGo(navigation, parentPath))}
      style={{
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: appCss.textPrimary,
        cursor: 'pointer',
      }}
    >
      <ArrowLeft size={22} aria-hidden />
    </button>
  );
}
