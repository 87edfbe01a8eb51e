// What the settings page's actions get instead of a build context: the state container, whether
// the page is still shown, and the page's own messages.

import { useMemo } from 'react';
import type { ProviderContainer } from '../../base/state/container';
import { useContainer } from '../../base/state/react_bindings';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { packageInfoProvider } from '../../core/settings/package_info_provider';
import type { PackageInfo, PackageInfoSource } from '../../platform/package_info';
import { appStyleAt, type AppStyle } from '../../ui/styles/app_style';
import { enqueueSnackBar, plainSnackBar } from '../../ui/widgets/toast';
import { SETTINGS_TOAST_MS } from './settings_texts';
import { useShown } from '../../ui/widgets/use_shown';

export interface SettingsPage {
  readonly container: ProviderContainer;
  /** False once the page has been closed: an action that awaited something stops there. */
  isShown(): boolean;
}

/** The page's handle for its actions; it reports the page closed once it unmounts. */
export function useSettingsPage(): SettingsPage {
  const container = useContainer();
  const isShown = useShown();
  return useMemo(() => ({ container, isShown }), [container]);
}

/** The style in force now, read once by an action for its dialogs. */
export function currentStyle(container: Pick<ProviderContainer, 'read'>): AppStyle {
  return appStyleAt(container.read(styleIndexProvider));
}

/** The page's own message: 1600 ms, queued behind those already showing; none once closed. */
export function _toast(page: Pick<SettingsPage, 'isShown'>, message: string): void {
  if (page.isShown()) enqueueSnackBar(plainSnackBar(message, SETTINGS_TOAST_MS));
}

const askedPackageInfo = new WeakMap<PackageInfoSource, Promise<PackageInfo>>();

/** The app's version and build number, asked of the platform once per run and then shared. */
export function _packageInfo(container: Pick<ProviderContainer, 'read'>): Promise<PackageInfo> {
  const source = container.read(packageInfoProvider);
  let asked = askedPackageInfo.get(source);
  if (asked === undefined) {
    asked = source();
    // a failure is shown as a dash where the answer is awaited; it is no unhandled rejection
    asked.catch(() => undefined);
    askedPackageInfo.set(source, asked);
  }
  return asked;
}
