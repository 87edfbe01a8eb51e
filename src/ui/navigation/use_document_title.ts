// The browser's title for the page on top: "<what it shows> - 扎罗音乐" while the page is shown,
// and the title it found once it goes.

import { useEffect } from 'react';

export const APP_DISPLAY_NAME = '扎罗音乐';

export function pageTitle(subject: string): string {
  return `${subject} - ${APP_DISPLAY_NAME}`;
}

export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}
