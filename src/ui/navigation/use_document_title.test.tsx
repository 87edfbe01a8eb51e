/*
 * Follows the document's title through the mount, a changed title and the unmount of a component
 * that only calls the hook.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageTitle, useDocumentTitle } from './use_document_title';

function Titled({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

describe('useDocumentTitle', () => {
  beforeEach(() => {
    document.title = 'zaro-music';
  });

  it('names the page while it is shown, follows a new title, and gives the old one back', () => {
    const { rerender, unmount } = render(<Titled title={pageTitle('夏夜晚风')} />);
    expect(document.title).toBe('夏夜晚风 - 扎罗音乐');
    rerender(<Titled title={pageTitle('长歌')} />);
    expect(document.title).toBe('长歌 - 扎罗音乐');
    unmount();
    // Not the first song's title: the cleanup before the second effect had already put
    // 'zaro-music' back.
    expect(document.title).toBe('zaro-music');
  });
});
