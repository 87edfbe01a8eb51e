import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDocumentTitle } from './use_document_title';

function Page({ title }: { title?: string }) {
  useDocumentTitle(title);
  return null;
}

/** A stack of pages, the last on top, as the page stack mounts them. */
function Stack({ titles }: { titles: readonly (string | undefined)[] }) {
  return (
    <>
      {titles.map((title, index) => (
        <Page key={index} title={title} />
      ))}
    </>
  );
}

describe('useDocumentTitle', () => {
  afterEach(() => {
    document.title = '';
  });

  it.each([
    ['发现', '发现 - 扎罗音乐'],
    ['  深夜电台 ', '深夜电台 - 扎罗音乐'],
    [undefined, '扎罗音乐'],
    ['', '扎罗音乐'],
  ])('a page titled %j shows %s', (title, shown) => {
    render(<Page title={title} />);
    expect(document.title).toBe(shown);
  });

  it('a pushed page names itself; popping it brings back the one below', () => {
    const view = render(<Stack titles={['我的', '设置']} />);
    expect(document.title).toBe('设置 - 扎罗音乐');
    view.rerender(<Stack titles={['我的', '设置', '账号管理']} />);
    expect(document.title).toBe('账号管理 - 扎罗音乐');
    view.rerender(<Stack titles={['我的', '设置']} />);
    expect(document.title).toBe('设置 - 扎罗音乐');
    view.unmount();
    expect(document.title).toBe('扎罗音乐');
  });

  it('a title that arrives or changes later shows once the page has it; a covered page waits', () => {
    const view = render(<Stack titles={['音乐库', undefined]} />);
    expect(document.title).toBe('扎罗音乐');
    view.rerender(<Stack titles={['音乐库', '夜跑']} />);
    expect(document.title).toBe('夜跑 - 扎罗音乐');
    // the library below renames nothing on screen: the top page keeps the title
    view.rerender(<Stack titles={['音乐库 ', '夜跑']} />);
    expect(document.title).toBe('夜跑 - 扎罗音乐');
    view.rerender(<Stack titles={['音乐库', undefined]} />);
    expect(document.title).toBe('扎罗音乐');
  });
});
