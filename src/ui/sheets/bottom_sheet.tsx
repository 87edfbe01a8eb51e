// A modal bottom sheet: it rises from the bottom over a scrim, may take the full height, and
// closes on a tap outside, on Escape, and when dragged down (far or fast enough).

import * as Dialog from '@radix-ui/react-dialog';
import {
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { openOverlay, StyleVariables, type OverlayHandle } from './overlay_host';
import { useFocusReturn } from '../widgets/use_focus_return';
import { closesAfterDrag, DragVelocity, DRAG_SLOP_PX } from './sheet_drag';
import './bottom_sheet.css';

/**
 * `material`: the toolkit's own sheet (a dark surface, rounded top corners, at most 640 wide)
 * around the content; `bare`: the content alone, which draws its own panel.
 */
export type SheetChrome = 'material' | 'bare';

export interface BottomSheetOptions {
  /** The sheet's accessible name. */
  readonly title: string;
  readonly chrome?: SheetChrome;
}

/** The toolkit's dark sheet surface and its barrier. */
export const MATERIAL_SHEET_COLOR = '#1D1B20';
export const MATERIAL_SHEET_RADIUS = 28;
export const MATERIAL_SHEET_MAX_WIDTH = 640;
export const SHEET_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
/** Sheets lie under toasts; dialogs over both. */
export const SHEET_Z_INDEX = 900;

/** Opens `content` in a bottom sheet; answers what the sheet was closed with (undefined when dismissed). */
export function showBottomSheet<R = void>(
  content: ReactNode,
  options: BottomSheetOptions,
): Promise<R | undefined> {
  return openOverlay<R>('sheet', (handle) => (
    <BottomSheetView handle={handle} title={options.title} chrome={options.chrome ?? 'material'}>
      {content}
    </BottomSheetView>
  ));
}

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  active: boolean;
  readonly velocity: DragVelocity;
}

/** A press on a list that is scrolled away from its top scrolls the list, not the sheet. */
function insideScrolledList(target: EventTarget | null, sheet: HTMLElement | null): boolean {
  let element = target instanceof Element ? target : null;
  while (element && element !== sheet) {
    if (element.scrollTop > 0 && element.scrollHeight > element.clientHeight) return true;
    element = element.parentElement;
  }
  return false;
}

function useDragToClose(sheet: RefObject<HTMLDivElement | null>, onClose: () => void) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<DragState | null>(null);
  const offsetNow = useRef(0);
  const swallowClick = useRef(false);

  const moveTo = (px: number): void => {
    offsetNow.current = px;
    setOffset(px);
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0 || !event.isPrimary) return;
    if (insideScrolledList(event.target, sheet.current)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      active: false,
      velocity: new DragVelocity(),
    };
  };

  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (dy > DRAG_SLOP_PX && dy > Math.abs(dx)) {
        current.active = true;
        setSettling(false);
        sheet.current?.setPointerCapture?.(event.pointerId);
      } else {
        if (Math.abs(dx) > DRAG_SLOP_PX || dy < -DRAG_SLOP_PX) drag.current = null;
        return;
      }
    }
    current.velocity.add(event.clientY, event.timeStamp);
    moveTo(Math.max(0, dy - DRAG_SLOP_PX));
  };

  const onPointerUp = (event: PointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    // the release of a drag is no tap on what lies under the finger
    swallowClick.current = true;
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    if (closesAfterDrag(offsetNow.current, height, current.velocity.pxPerMs)) {
      onClose();
      return;
    }
    setSettling(true);
    moveTo(0);
  };

  const onPointerCancel = (): void => {
    if (drag.current?.active) {
      setSettling(true);
      moveTo(0);
    }
    drag.current = null;
  };

  const onClickCapture = (event: MouseEvent): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return {
    offset,
    settling,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture },
  };
}

function BottomSheetView({
  handle,
  title,
  chrome,
  children,
}: {
  handle: OverlayHandle;
  title: string;
  chrome: SheetChrome;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const { offset, settling, handlers } = useDragToClose(sheet, () => handle.close());
  const returnFocus = useFocusReturn();
  const material = chrome === 'material';
  return (
    <Dialog.Root open onOpenChange={(open) => !open && handle.close()}>
      <Dialog.Portal>
        <StyleVariables>
          <Dialog.Overlay
            className="app-overlay-scrim"
            data-testid="sheet-scrim"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: SHEET_Z_INDEX,
              background: SHEET_BARRIER_COLOR,
            }}
          />
          <Dialog.Content
            ref={sheet}
            className="app-sheet"
            data-testid="bottom-sheet"
            data-chrome={chrome}
            data-settling={settling}
            aria-describedby={undefined}
            // the sheet itself takes the focus, so that no action shows a focus ring at opening
            onOpenAutoFocus={(event) => {
              event.preventDefault();
              sheet.current?.focus({ preventScroll: true });
            }}
            onCloseAutoFocus={returnFocus}
            {...handlers}
            style={{
              position: 'fixed',
              zIndex: SHEET_Z_INDEX,
              left: 0,
              right: 0,
              bottom: 0,
              marginInline: 'auto',
              boxSizing: 'border-box',
              width: '100%',
              maxWidth: material ? MATERIAL_SHEET_MAX_WIDTH : undefined,
              maxHeight: 'calc(100% - env(safe-area-inset-top))',
              display: 'flex',
              flexDirection: 'column',
              translate: `0 ${offset}px`,
              touchAction: 'none',
              background: material ? MATERIAL_SHEET_COLOR : 'transparent',
              borderRadius: material
                ? `${MATERIAL_SHEET_RADIUS}px ${MATERIAL_SHEET_RADIUS}px 0 0`
                : undefined,
              boxShadow: material ? '0 1px 3px 1px rgba(0, 0, 0, 0.15)' : undefined,
              overflow: 'hidden',
              pointerEvents: 'auto',
            }}
          >
            <Dialog.Title style={VISUALLY_HIDDEN}>{title}</Dialog.Title>
            {children}
          </Dialog.Content>
        </StyleVariables>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
