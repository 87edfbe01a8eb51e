// The update dialog: the release and its notes, the download with its progress, then the step
// that hands the package to the installer. A tap outside does not close it; Escape does.

import { Archive, CircleCheck } from 'lucide-react';
import { memo, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { formatSize, publishedDate } from '../../core/updater/update_texts';
import { useOverlay } from '../../ui/sheets/overlay_host';
import type { AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { FilledButton, showSettingsDialog, TextButton, SettingsActions } from './settings_dialogs';
import type { _UpdateDialogState, UpdateDialogView } from './update_dialog_state';
import {
  _UpdateStage,
  DOWNLOAD_HINT,
  downloadProgressText,
  NO_NOTES,
  NOT_FORCED,
  OPEN_RELEASE_PAGE,
  PACKAGE_READY,
  sourceLine,
  STAGE_TITLES,
} from './update_texts';

/** Material red, shade 200: the error line on the dialog's dark surface. */
const ERROR_RED = 'FFEF9A9A';

/** Shows the dialog until it closes by any means; then a running download is cancelled. */
export async function showUpdateDialog(state: _UpdateDialogState): Promise<void> {
  // The title is handed over once, as an element, so it has to be a component with its own
  // subscription; a plain string would keep the first stage's title throughout.
  await showSettingsDialog(<_UpdateDialog state={state} />, {
    title: <StageTitle state={state} />,
    titleSize: 16,
    testId: 'update-dialog',
    closeOnOutsideTap: false,
  });
  // The caller creates the state but it ends here, so one state object serves one showing. After
  // this its view no longer changes, even if a cancelled download settles later.
  state.dispose();
}

/**
 * React compares successive views by identity. The state must therefore publish a new object for
 * each change and return the same one in between: a view changed in place would not render, and a
 * fresh object on each read would render without end. `subscribe` has to return the function that
 * unsubscribes.
 */
function useDialogView(state: _UpdateDialogState): UpdateDialogView {
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.state,
  );
}

function StageTitle({ state }: { state: _UpdateDialogState }) {
  return <>{STAGE_TITLES[useDialogView(state).stage]}</>;
}

/**
 * Renders follow the view, not the parent: `memo` skips a parent render while `state` is the same
 * object. Each new view is passed to `_content` for the body and to `_actions` for the buttons, so
 * both show the same stage.
 */
const _UpdateDialog = memo(function ({ state }: { state: _UpdateDialogState }) {
  const dialog = useOverlay();
  const view = useDialogView(state);
  // Lets the state close the dialog by itself, as it does once the installer has opened; being a
  // plain object, it cannot call `useOverlay`. Whatever `bindClose` returns becomes the effect's
  // cleanup.
  useEffect(() => state.bindClose(() => dialog.close()), [state, dialog]);
  // The body is capped at the smaller of 52% of the window height and 420 px: 364 px in a 700 px
  // window, 420 px in a 1,000 px one. The buttons sit outside the scrolling box, so long notes
  // cannot push them out of reach.
  return (
    <>
      <div
        data-testid="update-dialog-body"
        style={{ maxHeight: 'min(52vh, 420px)', overflowY: 'auto', overflowWrap: 'anywhere' }}
      >
        {_content(state, view)}
      </div>
      <SettingsActions>{_actions(state, view, () => dialog.close())}</SettingsActions>
    </>
  );
});

/**
 * Sets all margins to zero. Callers that want space above spread this first and put `marginTop`
 * after it; the other way round, the zero would win.
 */
const _bodyStyle = (style: AppStyle): CSSProperties => ({
  margin: 0,
  fontSize: 13,
  lineHeight: 1.6,
  color: cssColor(style.textSecondary),
});

/**
 * Sets no margin, so the paragraph in the downloading body clears the browser's default itself,
 * while the ready body uses it on a span that has none.
 */
const _titleStyle = (style: AppStyle): CSSProperties => ({
  fontSize: 13.5,
  fontWeight: 700,
  color: cssColor(style.textPrimary),
});

function _label(style: AppStyle, text: string): ReactNode {
  return (
    <div
      style={{
        margin: '0 0 6px',
        fontSize: 12.5,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: cssColor(style.textPrimary),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Like `_label`, takes the style as an argument instead of calling a hook, so a body can call it
 * conditionally, as the package row does.
 */
function _divider(style: AppStyle): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        height: 1,
        margin: '12px 0',
        background: cssColor(withOpacity(style.textSecondary, 15)),
      }}
    />
  );
}

/**
 * Callers leave it out when the text is empty. The info and ready bodies use it; the downloading
 * body has no error line, since a failed download returns to the info stage.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <p
      data-testid="update-error"
      style={{ margin: '10px 0 0', fontSize: 12, color: cssColor(ERROR_RED) }}
    >
      {text}
    </p>
  );
}

/**
 * Returns elements and does not call the bodies as functions, because each body uses a hook.
 * Calling them directly would change the hooks run by `_UpdateDialog` from one stage to the next,
 * which React does not allow.
 */
function _content(state: _UpdateDialogState, view: UpdateDialogView): ReactNode {
  switch (view.stage) {
    case _UpdateStage.info:
      return <InfoBody state={state} view={view} />;
    case _UpdateStage.downloading:
      return <DownloadingBody state={state} view={view} />;
    case _UpdateStage.ready:
      return <ReadyBody view={view} />;
  }
}

function InfoBody({ state, view }: { state: _UpdateDialogState; view: UpdateDialogView }) {
  const style = useAppStyle();
  const release = state.release;
  // An empty text means there is no date to show, and the line is left out.
  const date = publishedDate(release.publishedAt);
  // Trimming makes notes of nothing but whitespace count as none, so the fallback text appears.
  // Line breaks inside the notes survive through `pre-wrap`.
  const notes = release.body.trim();
  // Undefined when the release has no package to offer; the name and size row is then omitted
  // together with its divider. A long name is shortened, and the size keeps its full width.
  const asset = state._asset;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <span
          data-testid="update-version"
          style={{ fontSize: 24, fontWeight: 800, color: cssColor(style.accent) }}
        >
          {`v${release.version}`}
        </span>
        <span
          style={{
            padding: '2px 8px',
            borderRadius: 999,
            border: `1px solid ${cssColor(withOpacity(style.accent, 50))}`,
            background: cssColor(withOpacity(style.accent, 14)),
            color: cssColor(style.accent),
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          新版本
        </span>
      </div>
      {date !== '' && <p style={{ ..._bodyStyle(style), marginTop: 4 }}>{`发布于 ${date}`}</p>}
      <p style={{ ..._bodyStyle(style), marginTop: 4 }}>{NOT_FORCED}</p>
      {_divider(style)}
      {_label(style, '更新说明')}
      <p data-testid="update-notes" style={{ ..._bodyStyle(style), whiteSpace: 'pre-wrap' }}>
        {notes === '' ? NO_NOTES : notes}
      </p>
      {asset !== undefined && (
        <>
          {_divider(style)}
          <div
            data-testid="update-asset"
            style={{ display: 'flex', alignItems: 'center', gap: 8, ..._bodyStyle(style) }}
          >
            <Archive size={16} aria-hidden style={{ flex: 'none' }} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: cssColor(style.textPrimary),
              }}
            >
              {asset.name}
            </span>
            <span style={{ flex: 'none' }}>{formatSize(asset.size)}</span>
          </div>
        </>
      )}
      {view.error !== '' && <ErrorLine text={view.error} />}
    </>
  );
}

function DownloadingBody({ state, view }: { state: _UpdateDialogState; view: UpdateDialogView }) {
  const style = useAppStyle();
  // A new download starts with a total of -1 until the size is known. Requiring at least 1 also
  // rules out a division by zero.
  const determinate = view.total >= 1;
  // 5 of 20 bytes gives 0.25 and a bar 25% wide. The clamp keeps the bar within its track if more
  // bytes arrive than announced: 30 of 20 would be 1.5 and becomes 1.
  const fraction = determinate ? Math.min(Math.max(view.received / view.total, 0), 1) : 0;
  // With an unknown total `aria-valuenow` is left out, which is how a progress bar is marked as
  // indeterminate, and a strip 40% wide stands in for the filled part.
  return (
    <>
      <p style={{ ..._titleStyle(style), margin: 0 }}>
        {`正在下载 ${state._asset?.name ?? '安装包'}`}
      </p>
      <div
        role="progressbar"
        data-testid="update-progress"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={determinate ? fraction : undefined}
        style={{
          position: 'relative',
          height: 6,
          margin: '12px 0 8px',
          borderRadius: 4,
          overflow: 'hidden',
          background: cssColor(withOpacity(style.accent, 20)),
        }}
      >
        <div
          className={determinate ? undefined : 'settings-progress-indeterminate'}
          style={{
            position: 'absolute',
            inset: 0,
            width: determinate ? `${fraction * 100}%` : '40%',
            borderRadius: 4,
            background: cssColor(style.accent),
          }}
        />
      </div>
      <p
        data-testid="update-progress-text"
        style={{ ..._bodyStyle(style), fontVariantNumeric: 'tabular-nums' }}
      >
        {downloadProgressText(view.received, view.total)}
      </p>
      {view.source !== '' && (
        <p data-testid="update-source" style={_bodyStyle(style)}>
          {sourceLine(view.source)}
        </p>
      )}
      <p style={{ ..._bodyStyle(style), marginTop: 6 }}>{DOWNLOAD_HINT}</p>
    </>
  );
}

/**
 * Hint and error are independent and can appear together, as after an installer failure: the
 * reason and the advice to retry. The source line takes `verified` only here, since the check
 * needs the finished package.
 */
function ReadyBody({ view }: { view: UpdateDialogView }) {
  const style = useAppStyle();
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CircleCheck size={20} aria-hidden color={cssColor(style.accent)} />
        <span style={_titleStyle(style)}>{PACKAGE_READY}</span>
      </div>
      {view.hint !== '' && (
        <p data-testid="update-hint" style={{ ..._bodyStyle(style), marginTop: 8 }}>
          {view.hint}
        </p>
      )}
      {view.source !== '' && (
        <p data-testid="update-source" style={{ ..._bodyStyle(style), marginTop: 6 }}>
          {sourceLine(view.source, view.verified)}
        </p>
      )}
      {view.error !== '' && <ErrorLine text={view.error} />}
    </>
  );
}

/**
 * Receives `close` as an argument because it is a plain function and calls no hooks. In the info
 * stage `unverifiable` replaces the download button with the release page, so a refused package is
 * not offered for download again.
 */
function _actions(state: _UpdateDialogState, view: UpdateDialogView, close: () => void): ReactNode {
  switch (view.stage) {
    case _UpdateStage.info:
      return (
        <>
          <TextButton label="稍后" onPress={close} />
          {view.unverifiable ? (
            <FilledButton label={OPEN_RELEASE_PAGE} onPress={() => void state._openReleasePage()} />
          ) : (
            <FilledButton label="下载并安装" onPress={() => void state._startDownload()} />
          )}
        </>
      );
    // There is no close button during a transfer. Cancelling keeps the dialog open and leads back
    // to the info stage without an error.
    case _UpdateStage.downloading:
      return <TextButton label="取消下载" onPress={() => state._cancelDownload()} />;
    // The install button starts from the package already on disk, so a failed or postponed
    // installation can be repeated without another download.
    case _UpdateStage.ready:
      return (
        <>
          <TextButton label="关闭" onPress={close} />
          <FilledButton label="立即安装" onPress={() => void state._install()} />
        </>
      );
  }
}
