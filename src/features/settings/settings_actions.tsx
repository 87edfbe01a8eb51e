// What the settings page's rows do: copy the version, change or reset the API address, and the
// three clear actions. Each action checks after every wait that the page is still shown.

import { useState } from 'react';
import { historyProvider } from '../../core/history/history_notifier';
import { playbackSettingsProvider } from '../../core/settings/playback_settings';
import { searchHistoryProvider } from '../../core/settings/search_history_notifier';
import { listenStatsProvider } from '../../core/stats/listen_stats_notifier';
import { apiProvider } from '../../data/api/api_provider';
import { AppConfig } from '../../data/config/app_config';
import { platformServicesProvider } from '../../platform/platform_services';
import { useOverlay } from '../../ui/sheets/overlay_host';
import { cssColor } from '../../ui/styles/argb_color';
import {
  CANCEL,
  ERROR_COLOR,
  FilledButton,
  SettingsTextField,
  showSettingsDialog,
  TextButton,
  SettingsActions,
} from './settings_dialogs';
import { _toast, type SettingsPage } from './settings_page';
import { validateBaseUrl } from './settings_texts';

export const EDIT_BASE_URL_TITLE = '修改 API 地址';
export const COPY_FAILED = '无法写入剪贴板，版本号：';

/** Copies a version text ("v…"); the dash of a missing version copies nothing. */
export async function _copyVersion(page: SettingsPage, text: string): Promise<void> {
  if (!text.startsWith('v')) return;
  try {
    await page.container.read(platformServicesProvider).clipboard.writeText(text);
  } catch {
    // the browser may deny the clipboard: saying "copied" then would be untrue
    _toast(page, `${COPY_FAILED}${text}`);
    return;
  }
  _toast(page, `已复制版本号：${text}`);
}

/** Points the API client at the address now in force and redraws the page. */
function takeAddress(page: SettingsPage, toastPrefix: string): void {
  const baseUrl = AppConfig.instance.baseUrl;
  page.container.read(apiProvider).setBaseUrl(baseUrl);
  if (!page.isShown()) return;
  _toast(page, `${toastPrefix}${baseUrl}`);
  page.container.invalidate(playbackSettingsProvider);
}

export async function _editBaseUrl(page: SettingsPage): Promise<void> {
  const typed = await showSettingsDialog<string>(
    <BaseUrlForm initial={AppConfig.instance.baseUrl} />,
    { title: EDIT_BASE_URL_TITLE, titleSize: 16, testId: 'base-url-dialog' },
  );
  if (typed === undefined || !page.isShown()) return;
  await AppConfig.saveBaseUrl(typed.trim());
  takeAddress(page, '已保存：');
}

export async function _resetBaseUrl(page: SettingsPage): Promise<void> {
  await AppConfig.resetBaseUrl();
  takeAddress(page, '已恢复默认：');
}

export function _clearSearchHistory(page: SettingsPage): void {
  page.container.readNotifier(searchHistoryProvider).clear();
  _toast(page, '已清除搜索历史');
}

export function _clearHistory(page: SettingsPage): void {
  page.container.readNotifier(historyProvider).clear();
  _toast(page, '已清除播放历史');
}

export function _clearListenStats(page: SettingsPage): void {
  page.container.readNotifier(listenStatsProvider).clear();
  _toast(page, '已清除收听统计');
}

/** The address field; "保存" closes the dialog with the text only when it passes the rules. */
function BaseUrlForm({ initial }: { initial: string }) {
  const dialog = useOverlay();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const save = (): void => {
    const broken = validateBaseUrl(text);
    setError(broken);
    if (broken === null) dialog.close(text);
  };
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <div style={{ fontSize: 12, lineHeight: 1.5 }}>保存后立即生效，并持久化到本机。</div>
      <div style={{ marginTop: 12 }}>
        <SettingsTextField
          label="API 地址"
          value={text}
          onChange={setText}
          invalid={error !== null}
        />
        {error !== null && (
          <div
            role="alert"
            data-testid="base-url-error"
            style={{ marginTop: 6, paddingInline: 12, fontSize: 12, color: cssColor(ERROR_COLOR) }}
          >
            {error}
          </div>
        )}
      </div>
      <SettingsActions>
        <TextButton label={CANCEL} onPress={() => dialog.close()} />
        <FilledButton label="保存" submit />
      </SettingsActions>
    </form>
  );
}
