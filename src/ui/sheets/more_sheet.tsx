// The now-playing screen's menu: download, add to playlist, song details. A row closes the sheet,
// then calls what the screen gave for it, without waiting for what that starts.

import { memo } from 'react';
import { CopyPlus, Download, Info } from 'lucide-react';
import { showBottomSheet } from './bottom_sheet';
import { useOverlay } from './overlay_host';
import { SheetActionRow, SheetDragHandle, SheetPanel } from './sheet_parts';

export const MORE_SHEET_TITLE = '更多';

export interface MoreSheetCallbacks {
  readonly onAddToPlaylist: () => void;
  readonly onDownload: () => void;
  readonly onInfo: () => void;
}

/** Opens the menu; returns at once. */
export function showMoreSheet(callbacks: MoreSheetCallbacks): void {
  void showBottomSheet(<_MoreSheet {...callbacks} />, { title: MORE_SHEET_TITLE });
}

export const _MoreSheet = memo(function ({
  onDownload,
  onAddToPlaylist,
  onInfo,
}: MoreSheetCallbacks) {
  const sheet = useOverlay();
  const run = (callback: () => void) => (): void => {
    sheet.close();
    callback();
  };
  return (
    <SheetPanel overBlack testId="more-sheet">
      <SheetDragHandle />
      <div style={{ paddingBottom: 8 }}>
        <SheetActionRow icon={Download} label="下载" onPress={run(onDownload)} />
        <SheetActionRow icon={CopyPlus} label="添加到歌单" onPress={run(onAddToPlaylist)} />
        <SheetActionRow icon={Info} label="查看歌曲信息" onPress={run(onInfo)} />
      </div>
    </SheetPanel>
  );
});
