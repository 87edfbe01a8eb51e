// The document title names the page on top: "<title> - 扎罗音乐", the app's name alone for a page
// without one. Pages below keep their titles, so popping the top page brings back the one below.

import { useEffect, useRef } from 'react';

export const APP_NAME = '扎罗音乐';

interface TitleEntry {
  title: string | undefined;
}

// in mount order: a page pushed over another mounts after it
const entries: TitleEntry[] = [];

function showTopTitle(): void {
  const title = entries.at(-1)?.title;
  document.title = title ? `${title} - ${APP_NAME}` : APP_NAME;
}

export function useDocumentTitle(title?: string): void {
  const entry = useRef<TitleEntry | null>(null);
  useEffect(() => {
    const own: TitleEntry = { title: undefined };
    entry.current = own;
    entries.push(own);
    return () => {
      entries.splice(entries.indexOf(own), 1);
      entry.current = null;
      showTopTitle();
    };
  }, []);
  useEffect(() => {
    if (!entry.current) return;
    entry.current.title = title?.trim() || undefined;
    showTopTitle();
  }, [title]);
}
