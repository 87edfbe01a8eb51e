/*
 * Opens the menu in a mounted host, presses one row per case and checks that the menu is gone
 * while the sheet opened by that row's callback remains. This guards the order in the menu: it
 * closes its own entry first, then calls back.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showBottomSheet } from './bottom_sheet';
import { showMoreSheet } from './more_sheet';
import { sheetRig, type SheetRig } from './testing/sheet_rig';

let rig: SheetRig | undefined;

afterEach(() => rig?.dispose());

describe('the more sheet', () => {
  it.each([
    ['下载', 'download'],
    ['添加到歌单', 'addToPlaylist'],
    ['查看歌曲信息', 'info'],
  ])(
    '%s closes the menu and calls its callback, whose own sheet stays open',
    async (label, expected) => {
      rig = await sheetRig();
      const calls: string[] = [];
      // each callback opens a sheet of its own, as the screen's do: it must not close with the menu
      const record = (name: string) => () => {
        // Recorded by name, so a row wired to the wrong callback shows up in the comparison below.
        calls.push(name);
        void showBottomSheet(<p>{name}</p>, { title: name });
      };
      act(() =>
        showMoreSheet({
          onAddToPlaylist: record('addToPlaylist'),
          onDownload: record('download'),
          onInfo: record('info'),
        }),
      );
      const panel = screen.getByTestId('more-sheet');
      // The rows are compared in document order, which differs from the order the callbacks are
      // passed in.
      expect(
        within(panel)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['下载', '添加到歌单', '查看歌曲信息']);
      expect(within(panel).getByTestId('sheet-handle')).toBeTruthy();
      await userEvent.click(within(panel).getByRole('button', { name: label }));
      expect(calls).toEqual([expected]);
      expect(screen.queryByTestId('more-sheet')).toBeNull();
      // The name appears twice because the text of a dialog includes its visually hidden title as
      // well as the paragraph, so the download row gives "downloaddownload". The one-element list
      // also shows that no second dialog is left.
      expect(screen.getAllByRole('dialog').map((dialog) => dialog.textContent)).toEqual([
        `${expected}${expected}`,
      ]);
    },
  );
});
