/*
 * Opens the playlist name prompt in a mounted host and checks what its promise answers for each
 * way of leaving it. Confirming by button or Enter gives the trimmed text, while blank text and
 * every way of cancelling tried here give undefined, so a caller cannot tell these apart. Each
 * test asks first, then works on the field and buttons, then awaits the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { promptPlaylistName } from './playlist_name_prompt';
import { sheetRig, type SheetRig } from './testing/sheet_rig';

let rig: SheetRig | undefined;

afterEach(() => rig?.dispose());

/**
 * Without an initial name the key is left out altogether, which asks for a new playlist; with one,
 * the prompt is for renaming. The promise is returned inside an object, as returning it directly
 * would make the caller's await wait for the answer.
 */
async function ask(initial?: string) {
  rig = await sheetRig();
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = promptPlaylistName(rig!.container, initial === undefined ? {} : { initial });
  });
  return { answer };
}

/**
 * Looks the field up afresh at each call, so it can be used only while the prompt is open.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: '输入歌单名称' });

describe('promptPlaylistName', () => {
  it.each([
    [undefined, '新建歌单', '创建', ''],
    ['跑步', '重命名歌单', '保存', '跑步'],
  ])(
    'with initial %s: titled %s, confirmed by %s, prefilled',
    async (initial, title, confirm, text) => {
      const { answer } = await ask(initial);
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      expect(field().value).toBe(text);
      expect(field().placeholder).toBe('输入歌单名称');
      await waitFor(() => expect(document.activeElement).toBe(field()));
      const buttons = screen.getAllByRole('button').map((button) => button.textContent);
      expect(buttons).toEqual(['取消', confirm]);
      await userEvent.click(screen.getByRole('button', { name: confirm }));
      // One expectation serves both rows: the untouched empty field answers undefined, and the
      // untouched 跑步 comes back as it was.
      await expect(answer).resolves.toBe(initial);
    },
  );

  it.each([
    ['  夜跑歌单  ', '夜跑歌单'],
    ['   ', undefined],
    ['', undefined],
  ])('confirming %j answers %j', async (typed, expected) => {
    const { answer } = await ask();
    // Replaces the whole value in one event, so the surrounding spaces arrive exactly as written.
    // In the last row the field is already empty, which amounts to confirming it untouched.
    fireEvent.change(field(), { target: { value: typed } });
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    await expect(answer).resolves.toBe(expected);
  });

  it('Enter in the field submits the trimmed name', async () => {
    const { answer } = await ask();
    await userEvent.type(field(), ' 通勤 {Enter}');
    await expect(answer).resolves.toBe('通勤');
  });

  it.each([
    ['取消', async () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      async () => {
        // Lets a zero-delay timer run first, since a press made right after opening can come
        // before the outside-press listener is in place.
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        await userEvent.click(screen.getByTestId('dialog-scrim'));
      },
    ],
  ])('%s answers nothing, whatever was typed', async (_name, close) => {
    const { answer } = await ask();
    fireEvent.change(field(), { target: { value: '不要了' } });
    await close();
    await expect(answer).resolves.toBeUndefined();
  });

  it('takes at most 30 characters and counts them', async () => {
    const { answer } = await ask();
    expect(field().maxLength).toBe(30);
    expect(screen.getByTestId('name-counter').textContent).toBe('0/30');
    // Exactly at the limit: all 30 characters must be counted and come back uncut. A value set by
    // script is not held to maxLength, so the attribute is checked separately above.
    fireEvent.change(field(), { target: { value: '歌'.repeat(30) } });
    expect(screen.getByTestId('name-counter').textContent).toBe('30/30');
    await userEvent.click(screen.getByRole('button', { name: '创建' }));
    await expect(answer).resolves.toBe('歌'.repeat(30));
  });
});
