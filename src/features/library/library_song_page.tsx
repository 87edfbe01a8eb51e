/*
 * Frames a song page without holding state or loading songs: the caller passes finished texts and
 * its own list, and a change of either shows when the caller renders again. One title feeds both
 * the heading and the document title. The bar has a fixed height, and the body under it takes what
 * is left.
 */
import type { ReactNode } from 'react';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { PageFrame } from '../../ui/widgets/page_frame';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import { LIBRARY_PATH } from './library_texts';

/**
 * The frame of a song page opened from the library: a bar with the back arrow, the title,
 * the song count and what the page adds after it, over the page's list.
 */
export function LibrarySongPage({
  testId,
  title,
  countTestId,
  countText,
  trailing,
  children,
}: {
  testId: string;
  title: string;
  countTestId: string;
  countText: string;
  /**
   * Drawn after the count, inside the bar's flex row; left out, the count is the last item.
   */
  trailing?: ReactNode;
  /**
   * Should scroll by itself: its box takes the height left under the bar and, with `minHeight: 0`,
   * may be smaller than its content. LibrarySongList fits because it fills 100% of that box.
   */
  children: ReactNode;
}) {
  const metrics = useAppSpacing();
  useDocumentTitle(title);
  return (
    <PageFrame testId={testId} stack>
      <AppContentColumn>
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            height: 56,
            padding: `0 ${metrics.pageGutter}px 0 4px`,
          }}
        >
          <PageBackButton parentPath={LIBRARY_PATH} />
          <h1
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              fontSize: 19,
              fontWeight: 800,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: appCss.textPrimary,
            }}
          >
            {title}
          </h1>
          <span
            data-testid={countTestId}
            style={{ flex: 'none', fontSize: 13, color: appCss.textSecondary }}
          >
            {countText}
          </span>
          {trailing}
        </header>
      </AppContentColumn>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </PageFrame>
  );
}
