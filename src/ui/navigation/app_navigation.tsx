// How screens move between pages: by path only. The app's router supplies the implementation;
// screens reach it through `useAppNavigation()`.

import { createContext, useContext, type ReactNode } from 'react';

export interface AppNavigation {
  /** Lays the page of `path` over the current one; Back returns to the page below. */
  push(path: string): void;
  /** Replaces the whole page stack with the page of `path`. */
  go(path: string): void;
  /** Back to the page below; nothing when there is none. */
  pop(): void;
  /** Whether a page lies below the page that asks (its back action has somewhere to go). */
  readonly canPop: boolean;
  /** Whether the page that asks is the topmost one right now (read at the moment of asking). */
  isTopPage(): boolean;
}

const NavigationContext = createContext<AppNavigation | null>(null);

export function AppNavigationScope({
  navigation,
  children,
}: {
  navigation: AppNavigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('no page navigation above this view');
  return navigation;
}
