// The one dialog that asks for a playlist name, when creating and when renaming. It only asks:
// the caller decides what the name does.

import { useState, type CSSProperties } from 'react';
import type { ProviderContainer } from '../../base/state/container';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor } from '../styles/argb_color';
import { showAppDialog } from './app_dialog';
import { DialogActions, DIALOG_BUTTON } from './dialog_look';
import { useOverlay } from './overlay_host';

export const PLAYLIST_NAME_MAX_LENGTH = 30;
export const NEW_PLAYLIST_TITLE = '新建歌单';
export const RENAME_PLAYLIST_TITLE = '重命名歌单';
export const PLAYLIST_NAME_HINT = '输入歌单名称';
export const CREATE_TEXT = '创建';
export const SAVE_TEXT = '保存';
export const CANCEL_TEXT = '取消';

/**
 * Asks for a playlist name in a dialog over whatever is open (a sheet stays open below it).
 * `initial`, the current name when renaming, selects the renaming wording. Answers the name
 * trimmed of white space, or undefined when the user cancelled, tapped outside or left it blank.
 */
export async function promptPlaylistName(
  ref: Pick<ProviderContainer, 'read'>,
  { initial }: { initial?: string } = {},
): Promise<string | undefined> {
  const renaming = initial !== undefined;
  const answer = await showAppDialog<string>(
    <NameField initial={initial ?? ''} confirmLabel={renaming ? SAVE_TEXT : CREATE_TEXT} />,
    {
      title: renaming ? RENAME_PLAYLIST_TITLE : NEW_PLAYLIST_TITLE,
      testId: 'playlist-name-prompt',
    },
  );
  const name = answer?.trim();
  return name === undefined || name === '' ? undefined : name;
}

/** The name field with its counter and the dialog's two buttons; closes with the trimmed text. */
export function NameField({ initial, confirmLabel }: { initial: string; confirmLabel: string }) {
  const style = useAppStyle();
  const dialog = useOverlay();
  const [text, setText] = useState(initial);
  const [focused, setFocused] = useState(true);
  const submit = (): void => dialog.close(text.trim());
  const input: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    padding: '6px 0',
    border: 'none',
    borderBottom: `${focused ? 2 : 1}px solid ${cssColor(focused ? style.accent : style.panelBorder)}`,
    outline: 'none',
    background: 'transparent',
    fontFamily: 'inherit',
    fontSize: 14.5,
    color: cssColor(style.textPrimary),
    caretColor: cssColor(style.accent),
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <input
        autoFocus
        aria-label={PLAYLIST_NAME_HINT}
        className="app-name-field"
        placeholder={PLAYLIST_NAME_HINT}
        maxLength={PLAYLIST_NAME_MAX_LENGTH}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={input}
      />
      <div
        data-testid="name-counter"
        style={{
          marginTop: 4,
          textAlign: 'right',
          fontSize: 11,
          color: cssColor(style.textSecondary),
        }}
      >
        {`${text.length}/${PLAYLIST_NAME_MAX_LENGTH}`}
      </div>
      {/* the accent underline, thicker, is the field's focus ring */}
      <style>{`.app-name-field::placeholder { font-size: 13.5px; color: ${cssColor(style.textSecondary)}; }
.app-name-field:focus { box-shadow: none; }`}</style>
      <DialogActions>
        <button
          type="button"
          onClick={() => dialog.close()}
          style={{ ...DIALOG_BUTTON, background: 'none', color: cssColor(style.textSecondary) }}
        >
          {CANCEL_TEXT}
        </button>
        <button
          type="submit"
          style={{
            ...DIALOG_BUTTON,
            background: cssColor(style.accent),
            color: cssColor(style.gradientBottom),
          }}
        >
          {confirmLabel}
        </button>
      </DialogActions>
    </form>
  );
}
