// Renders the router's page stack: every page from the route table, the shell's pages inside
// one shell, and the error page for a location no route matches.

import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { Router, useRoutes } from 'react-router';
import { appRoutes, placeOf } from './app_routes';
import type { PageNavigator } from './navigation/page_navigator';
import { pathnameOf, type StackPage } from './navigation/page_stack';
import { PageStackView } from './navigation/page_stack_view';
import { RouteErrorPage } from './route_error_page';
import { AppShell } from '../features/player/shell/app_shell';

type RouterNavigator = ComponentProps<typeof Router>['navigator'];

const SHELL_FRAME = 'shell';

function frameOf(location: string): string | null {
  return placeOf(location) === 'shell' ? SHELL_FRAME : null;
}

/** The shell gets the location of the lowest page of its stack, as a path without query. */
function renderFrame(_frame: string, bottomLocation: string, pages: ReactNode): ReactNode {
  return <AppShell location={pathnameOf(bottomLocation)} child={pages} />;
}

function RoutePage({ location }: { location: string }) {
  return useRoutes(appRoutes, location);
}

function renderPage(page: StackPage): ReactNode {
  if (placeOf(page.location) === 'error') return <RouteErrorPage location={page.location} />;
  return <RoutePage location={page.location} />;
}

/** What a stray router link or `useNavigate` reaches: the same stack operations. */
function routerNavigatorOf(router: PageNavigator): RouterNavigator {
  const text = (to: Parameters<RouterNavigator['push']>[0]): string =>
    typeof to === 'string' ? to : `${to.pathname ?? ''}${to.search ?? ''}${to.hash ?? ''}`;
  return {
    createHref: text,
    go: (delta) => {
      if (delta < 0) router.pop();
    },
    push: (to) => router.push(text(to)),
    replace: (to) => router.replace(text(to)),
  };
}

export function AppRouterView({ router }: { router: PageNavigator }) {
  const navigator = useMemo(() => routerNavigatorOf(router), [router]);
  return (
    // each page renders its own location through `useRoutes`; the router's own location is "/"
    <Router location="/" navigator={navigator}>
      <PageStackView
        navigator={router}
        frameOf={frameOf}
        renderFrame={renderFrame}
        renderPage={renderPage}
      />
    </Router>
  );
}
