// The one host of bottom sheets and their dialogs. Sheets are opened by plain functions (so that
// a sheet's action can open the next sheet after it has closed itself) and reach the mounted host,
// which renders them under the app's container, style and navigation. A dialog opened from a sheet
// lies above it; toasts go to the one toast host, so they outlive the sheet that showed them.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { logger } from '../../base/log';
import { AppNavigationScope, type AppNavigation } from '../navigation/app_navigation';
import { useAppStyle } from '../styles/app_style_scope';
import { appStyleCssVariables } from '../styles/style_css';
import { OverlayStack, type OverlayKind } from './overlay_stack';

/** What the content of one sheet or dialog can do to itself. */
export interface OverlayHandle {
  /** Closes it; its opener's promise answers `result`. Later calls do nothing. */
  close(result?: unknown): void;
  /** False once it has closed. */
  isShown(): boolean;
}

/** Renders one open entry, frame and all; `handle` belongs to that entry. */
export type OverlayView = (handle: OverlayHandle) => ReactNode;

const HandleContext = createContext<OverlayHandle | null>(null);

/** The sheet or dialog this view is shown in. */
export function useOverlay(): OverlayHandle {
  const handle = useContext(HandleContext);
  if (!handle) throw new Error('not inside a sheet or dialog');
  return handle;
}

let mountedStack: OverlayStack<OverlayView> | undefined;

/**
 * Opens `view` above everything open; answers with what it was closed with, or undefined when
 * it was dismissed (or no host is mounted).
 */
export function openOverlay<R>(kind: OverlayKind, view: OverlayView): Promise<R | undefined> {
  return openClosableOverlay<R>(kind, view).closed;
}

/** An open sheet or dialog that its opener can close as well. */
export interface OpenedOverlay<R> {
  /** Answers what it was closed with, or undefined when dismissed (or no host is mounted). */
  readonly closed: Promise<R | undefined>;
  /** Closes it with `result`; nothing once it has closed. */
  close(result?: R): void;
}

/** As `openOverlay`, for an opener that closes it itself (a progress dialog when its work ends). */
export function openClosableOverlay<R>(kind: OverlayKind, view: OverlayView): OpenedOverlay<R> {
  const stack = mountedStack;
  if (!stack) {
    logger.debug('[sheet] no sheet host mounted');
    return { closed: Promise.resolve(undefined), close: () => undefined };
  }
  const { id, closed } = stack.open<R>(kind, view);
  return { closed, close: (result) => stack.close(id, result) };
}

/** Lays the current style's custom properties over content that a portal moved out of the scope. */
export function StyleVariables({ children }: { children: ReactNode }) {
  const style = useAppStyle();
  const variables = { ...appStyleCssVariables(style), display: 'contents' } as CSSProperties;
  return <div style={variables}>{children}</div>;
}

export interface OverlayHostProps {
  /** What the sheets' actions navigate with (the now-playing screen opens from a sheet). */
  navigation: AppNavigation;
  /** Every notification closes all sheets and dialogs: the page below them has changed. */
  closeAllOn?: (onChange: () => void) => () => void;
}

export function OverlayHost({ navigation, closeAllOn }: OverlayHostProps) {
  const [stack] = useState(() => new OverlayStack<OverlayView>());
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
  );
  useEffect(() => {
    mountedStack = stack;
    return () => {
      if (mountedStack === stack) mountedStack = undefined;
      stack.closeAll();
    };
  }, [stack]);
  useEffect(() => closeAllOn?.(() => stack.closeAll()), [closeAllOn, stack]);

  return (
    <AppNavigationScope navigation={navigation}>
      {entries.map((entry) => (
        <EntryView key={entry.id} stack={stack} id={entry.id} view={entry.content} />
      ))}
    </AppNavigationScope>
  );
}

function EntryView({
  stack,
  id,
  view,
}: {
  stack: OverlayStack<OverlayView>;
  id: number;
  view: OverlayView;
}) {
  const handle = useMemo<OverlayHandle>(
    () => ({ close: (result) => stack.close(id, result), isShown: () => stack.isOpen(id) }),
    [stack, id],
  );
  return <HandleContext.Provider value={handle}>{view(handle)}</HandleContext.Provider>;
}
