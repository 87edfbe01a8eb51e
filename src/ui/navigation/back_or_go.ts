// A page's own back button: back to the page below, or, for a page opened directly (or after a
// reload) with nothing below it, to the page's parent.

import type { AppNavigation } from './app_navigation';

export function backOrGo(
  navigation: Pick<AppNavigation, 'canPop' | 'pop' | 'go'>,
  parentPath: string,
): void {
  if (navigation.canPop) navigation.pop();
  else navigation.go(parentPath);
}
