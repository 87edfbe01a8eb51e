import type { AppNavigation } from '../navigation/app_navigation';

/**
 * A page stack for component tests that records each move: pushes by their path, goes as
 * "go " + path and pops as "pop".
 */
export function recordingNavigation(canPop = true): {
  navigation: AppNavigation;
  navigated: string[];
} {
  const navigated: string[] = [];
  const navigation: AppNavigation = {
    push: (path) => navigated.push(path),
    go: (path) => navigated.push(`go ${path}`),
    pop: () => navigated.push('pop'),
    canPop,
    isTopPage: () => true,
  };
  return { navigation, navigated };
}
