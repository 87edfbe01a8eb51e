// Asks whether the folder import walks the folder of last time again or picks another one.

import { DialogButton, showAppDialog } from '../../ui/sheets/app_dialog';
import {
  REUSE_CANCEL_TEXT,
  REUSE_CONTINUE_TEXT,
  REUSE_FOLDER_TITLE,
  REUSE_PICK_AGAIN_TEXT,
  reuseFolderBody,
} from './local_import_texts';
import { LOCAL_DIALOG_BLUR } from './local_dialog_look';

/** True: reuse it; false: pick again; undefined: the user cancelled or tapped outside. */
export async function _askFolderReuse(folderName: string): Promise<boolean | undefined> {
  const answer = await showAppDialog<boolean>(
    <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
      {reuseFolderBody(folderName)}
    </div>,
    {
      title: REUSE_FOLDER_TITLE,
      testId: 'folder-reuse-dialog',
      backdropBlur: LOCAL_DIALOG_BLUR,
      actions: (
        <>
          <DialogButton label={REUSE_CANCEL_TEXT} />
          <DialogButton
            label={REUSE_PICK_AGAIN_TEXT}
            result={false}
            color={(style) => style.textPrimary}
          />
          <DialogButton label={REUSE_CONTINUE_TEXT} result={true} filled />
        </>
      ),
    },
  );
  return typeof answer === 'boolean' ? answer : undefined;
}
