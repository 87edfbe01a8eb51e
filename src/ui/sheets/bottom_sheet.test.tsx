/*
 * Opens sheets and dialogs inside a rig, closes them by button, key, tap, drag or page change, and
 * checks both the promise the opener got and what is left on screen. `open` hands back the pending
 * promise, so a test can act on the sheet before awaiting its answer, and `drag` plays pointer
 * events against a clock it sets itself. The rig has to exist before anything is opened. The last
 * two groups check the drag arithmetic alone, without a sheet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../styles/app_style';
import { DialogButton, showAppDialog } from './app_dialog';
import { showBottomSheet } from './bottom_sheet';
import { useOverlay } from './overlay_host';
import { closesAfterDrag, DragVelocity } from './sheet_drag';
import { sheet, sheetRig, type SheetRig } from './testing/sheet_rig';

let rig: SheetRig | undefined;

// `rig` is cleared so that a later test that needs none does not dispose the same one twice. Real
// timers come back here because a failed drag test would otherwise leave its faked clock to the
// next test.
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

/**
 * `useOverlay` gives the overlay this button is drawn in, so with two sheets open each button
 * closes its own.
 */
function Answering({ answer }: { answer: string }) {
  const own = useOverlay();
  return (
    <button type="button" onClick={() => own.close(answer)}>
      选这个
    </button>
  );
}

async function open(content = <Answering answer="甲" />) {
  // Assigned inside the callback, which TypeScript cannot follow, hence the `!`. The awaited `act`
  // guarantees the assignment before the return.
  let closed!: Promise<string | undefined>;
  await act(async () => {
    closed = showBottomSheet<string>(content, { title: '测试面板' });
  });
  // wrapped: an async function answering the promise itself would wait for the sheet to close
  return { closed };
}

/** jsdom lays nothing out: the sheet is given a height. */
function sheetHeight(px: number): void {
  // Call it after opening, since it patches the sheet element now in the document. With a height
  // of 0 no distance counts: `closesAfterDrag(100, 0, 0)` is false.
  vi.spyOn(sheet()!, 'getBoundingClientRect').mockReturnValue({ height: px } as DOMRect);
}

/**
 * The first point presses, each later one moves, and the release repeats the last position at the
 * same time. At least two points are needed, because the release reads the last of `rest`. The
 * clock must be faked beforehand.
 */
function drag(points: readonly [y: number, atMs: number][]): void {
  const target = sheet()!;
  const [first, ...rest] = points;
  vi.setSystemTime(first![1]);
  fireEvent.pointerDown(target, {
    pointerId: 1,
    button: 0,
    isPrimary: true,
    clientX: 10,
    clientY: first![0],
  });
  for (const [y, at] of rest) {
    // Set before the event is fired, so that a handler reading the clock sees this point's time
    // and not the one before.
    vi.setSystemTime(at);
    fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, clientX: 10, clientY: y });
  }
  fireEvent.pointerUp(target, {
    pointerId: 1,
    isPrimary: true,
    clientX: 10,
    clientY: rest.at(-1)![0],
  });
}

describe('a bottom sheet', () => {
  it('answers what its content closed it with', async () => {
    rig = await sheetRig();
    const { closed } = await open();
    expect(screen.getByRole('dialog', { name: '测试面板' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '选这个' }));
    await expect(closed).resolves.toBe('甲');
    expect(sheet()).toBeNull();
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap on the scrim',
      async () => {
        // the outside-press listener is installed a moment after opening
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        await userEvent.click(screen.getByTestId('sheet-scrim'));
      },
    ],
  ])('is dismissed by %s, answering nothing', async (_name, dismiss) => {
    rig = await sheetRig();
    const { closed } = await open();
    await dismiss();
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(sheet()).toBeNull());
  });

  // With a height of 300 the first drag covers 160 px, more than half. The second covers only 40
  // px but in 40 ms, so speed closes it. The third covers 80 px in 800 ms, which is neither far
  // nor fast enough.
  it.each([
    [
      'dragged over half its height, slowly',
      [
        [100, 0],
        [160, 400],
        [260, 800],
      ] as const,
      true,
    ],
    [
      'flung down',
      [
        [100, 0],
        [110, 10],
        [140, 40],
      ] as const,
      true,
    ],
    [
      'dragged a little, slowly',
      [
        [100, 0],
        [140, 400],
        [180, 800],
      ] as const,
      false,
    ],
  ])('%s: closes %s', async (_name, points, closes) => {
    // Only the clocks are faked. `setTimeout` stays real, so whatever waits on it still goes on.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    rig = await sheetRig();
    const { closed } = await open();
    sheetHeight(300);
    drag(points as unknown as [number, number][]);
    expect(sheet() === null).toBe(closes);
    // A sheet that stays must also have slid back to offset 0 and not remain 80 px down.
    if (closes) await expect(closed).resolves.toBeUndefined();
    else expect(sheet()!.style.translate).toBe('0 0px');
  });

  it('a drag that ends on a button does not press it', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    rig = await sheetRig();
    const { closed } = await open();
    sheetHeight(300);
    drag([
      [100, 0],
      [130, 400],
      [140, 800],
    ]);
    // A browser sends a click after the release by itself; `fireEvent` does not, so it is sent by
    // hand. This first click must be swallowed and the second must work, which shows that the drag
    // blocks a single click.
    fireEvent.click(screen.getByRole('button', { name: '选这个' }));
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '选这个' }));
    await expect(closed).resolves.toBe('甲');
  });

  it('a change of the page stack closes every sheet and dialog', async () => {
    rig = await sheetRig();
    const { closed: first } = await open();
    const { closed: second } = await open(<Answering answer="乙" />);
    rig.changeStack();
    // Both promises must settle, or an opener awaiting its sheet would hang after the page has
    // changed.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });
});

describe('a dialog opened from a sheet', () => {
  // Returns both promises unawaited, so that a test can settle the dialog while the sheet's answer
  // is still pending.
  async function openDialogOverSheet() {
    const { closed: sheetClosed } = await open();
    let answered!: Promise<boolean | undefined>;
    await act(async () => {
      answered = showAppDialog<boolean>(<p>要继续吗？</p>, {
        style: appStyles[0]!,
        title: '确认',
        actions: <DialogButton label="好" result={true} filled />,
      });
    });
    return { sheetClosed, answered };
  }

  it('lies above the sheet and takes the keyboard; Escape closes only the dialog', async () => {
    rig = await sheetRig();
    const { answered } = await openDialogOverSheet();
    const dialog = screen.getByRole('dialog', { name: '确认' });
    // later in the document at the higher layer
    expect(Number(dialog.style.zIndex)).toBeGreaterThan(Number(sheet()!.style.zIndex));
    // The focus moves in some time after opening. Escape goes to the focused element, so the test
    // waits before pressing it.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await userEvent.keyboard('{Escape}');
    await expect(answered).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { name: '确认' })).toBeNull();
    expect(sheet()).not.toBeNull();
  });

  it('answers its button; the sheet below stays open and usable', async () => {
    rig = await sheetRig();
    const { sheetClosed, answered } = await openDialogOverSheet();
    await userEvent.click(screen.getByRole('button', { name: '好' }));
    await expect(answered).resolves.toBe(true);
    // `getByRole` passes over elements hidden from assistive technology, so finding this button
    // already shows that the sheet is no longer hidden behind the dialog.
    await userEvent.click(screen.getByRole('button', { name: '选这个' }));
    await expect(sheetClosed).resolves.toBe('甲');
  });
});

describe('the focus when a sheet or dialog closes', () => {
  /** A page's button that opens what `onPress` opens; it has the focus, as after a press. */
  async function pageButton(onPress: () => void): Promise<HTMLElement> {
    const button = document.createElement('button');
    button.textContent = '打开';
    button.addEventListener('click', onPress);
    document.body.append(button);
    button.focus();
    return button;
  }
  // These buttons are appended straight to the body, outside React, so no unmount removes them.
  afterEach(() => document.querySelectorAll('body > button').forEach((b) => b.remove()));

  /** Radix gives the focus back a moment after the sheet has gone. */
  const afterClose = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a pick', () => userEvent.click(screen.getByRole('button', { name: '选这个' }))],
  ])('goes back to the control that opened the sheet after %s', async (_how, close) => {
    rig = await sheetRig();
    const opener = await pageButton(() => undefined);
    const { closed } = await open();
    // Without this wait the last check could pass although the focus had never left the opener.
    await waitFor(() => expect(sheet()!.contains(document.activeElement)).toBe(true));
    await close();
    await closed;
    await afterClose();
    expect(document.activeElement).toBe(opener);
  });

  it('goes back into the sheet when a dialog over it closes', async () => {
    rig = await sheetRig();
    await pageButton(() => undefined);
    await open(
      <button
        type="button"
        onClick={() =>
          void showAppDialog(<p>要继续吗？</p>, { style: appStyles[0]!, title: '确认' })
        }
      >
        问一下
      </button>,
    );
    const asking = screen.getByRole('button', { name: '问一下' });
    // The button must hold the focus when the dialog opens, since that is the place the focus has
    // to return to.
    asking.focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: '确认' });
    await userEvent.keyboard('{Escape}');
    await afterClose();
    expect(screen.queryByRole('dialog', { name: '确认' })).toBeNull();
    expect(document.activeElement).toBe(asking);
  });

  it('goes back to the first opener when a sheet opened the next one as it closed', async () => {
    rig = await sheetRig();
    const opener = await pageButton(() => undefined);
    function Chaining() {
      const own = useOverlay();
      return (
        <button
          type="button"
          onClick={() => {
            // Closing and opening in one handler makes the first sheet's delayed focus return fall
            // after the second sheet has opened, which is the case under test.
            own.close();
            void showBottomSheet(<Answering answer="乙" />, { title: '下一个面板' });
          }}
        >
          下一步
        </button>
      );
    }
    await open(<Chaining />);
    const next = screen.getByRole('button', { name: '下一步' });
    next.focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: '下一个面板' });
    await afterClose();
    // the first sheet's closing leaves the focus inside the open one
    expect(
      screen.getByRole('dialog', { name: '下一个面板' }).contains(document.activeElement),
    ).toBe(true);
    await userEvent.keyboard('{Escape}');
    await afterClose();
    // The button that opened the second sheet went away with the first one, so the focus has to
    // reach back to the page's button.
    expect(document.activeElement).toBe(opener);
  });
});

describe('closesAfterDrag', () => {
  // Exactly half, 150 of 300, is not enough. A speed of 0.7 closes after just 20 px, while the
  // same speed upwards keeps the sheet open even at 250 px. A height of 0 does not close it.
  it.each([
    [200, 300, 0, true],
    [150, 300, 0, false],
    [20, 300, 0.7, true],
    [250, 300, -0.7, false],
    [100, 0, 0, false],
  ])('dragged %d of %d px at %d px/ms → %s', (dragged, height, velocity, expected) => {
    expect(closesAfterDrag(dragged, height, velocity)).toBe(expected);
  });
});

describe('DragVelocity', () => {
  it('measures the last 100 ms of the drag', () => {
    const velocity = new DragVelocity();
    velocity.add(0, 0);
    velocity.add(10, 500);
    velocity.add(20, 550);
    velocity.add(60, 600);
    // The sample at 500 ms is exactly 100 ms old and still counts, the one at 0 ms does not: (60 -
    // 10) / (600 - 500) = 0.5. Over the whole drag it would be 60 / 600 = 0.1.
    expect(velocity.pxPerMs).toBeCloseTo(50 / 100);
  });

  it('is 0 without time between the samples', () => {
    const velocity = new DragVelocity();
    velocity.add(0, 5);
    velocity.add(40, 5);
    // Both samples carry the time 5, and 40 / 0 would be Infinity, which would pass for a very
    // fast fling.
    expect(velocity.pxPerMs).toBe(0);
  });
});
