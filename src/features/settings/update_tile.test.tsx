/*
 * Renders the settings page through a rig and works the update row as a user would, from the tap
 * through the feed check to the dialog or the toast. The feed's answers come from the rig's
 * scripted CDN, either held back to show the checking phase or served at once. The row, its state
 * and the dialog run together here.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../ui/styles/argb_color';
import { appStyles } from '../../ui/styles/app_style';
import { settingsRig, toastText, UPDATE_SETTINGS, type SettingsRig } from './testing/settings_rig';

/**
 * Kept outside the tests so that the clean-up reaches the rig even when a test fails halfway.
 */
let rig: SettingsRig | undefined;
afterEach(() => rig?.dispose());

const user = () => userEvent.setup();
const tile = () => screen.getByTestId('update-tile');
const subtitle = () => within(tile()).getByTestId('row-subtitle');
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Sparse on purpose: empty notes, a date that can't be parsed and no assets. It has no page
 * address either, so the settings' releases page is the one expected to open.
 */
const RELEASE = {
  tag_name: 'v1.5.0',
  body: '',
  published_at: 'not a date',
  assets: [],
};

describe('the update row and its dialog', () => {
  it('spins while checking, then shows the found release in the accent colour and opens the dialog, which a tap outside leaves open', async () => {
    rig = await settingsRig();
    // Holding the feed keeps the row in its checking phase until the test has seen the line and
    // the spinner.
    const feed = rig.cdn.hold(UPDATE_SETTINGS.feedUrl);
    await user().click(tile());
    expect(subtitle().textContent).toBe('正在检查更新…');
    expect(within(tile()).getByLabelText('正在检查')).toBeTruthy();
    const transfer = await feed;
    transfer.push(json(RELEASE));
    transfer.end();

    const dialog = await screen.findByTestId('update-dialog');
    expect(subtitle().textContent).toBe('发现新版本 v1.5.0，点击查看并下载');
    expect(subtitle().style.color).toBe(toRgb(cssColor(appStyles[0]!.accent)));
    // no notes, no date, no package
    expect(within(dialog).getByTestId('update-notes').textContent).toBe('（该版本未附更新说明）');
    expect(dialog.textContent).not.toContain('发布于');
    expect(within(dialog).queryByTestId('update-asset')).toBeNull();

    // Radix takes pointer events from the page below a modal dialog: tap its scrim instead
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await user().click(within(dialog).getByRole('button', { name: '下载并安装' }));
    expect(within(dialog).getByTestId('update-error').textContent).toBe(
      '该版本未提供可下载的 APK 产物',
    );
    expect(rig.urlLauncher.opened).toEqual([UPDATE_SETTINGS.releasesPage]);

    await user().click(within(dialog).getByRole('button', { name: '稍后' }));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    // Counted before the second tap: the release already found is shown again, so the number of
    // requests must not grow.
    const asked = rig.cdn.requests.length;
    await user().click(tile());
    await screen.findByTestId('update-dialog');
    expect(rig.cdn.requests).toHaveLength(asked);
    expect(toastText()).toBeNull();
  });

  it('a release that is not newer leaves the dialog shut and says the version', async () => {
    // The installed version equals the feed's tag apart from the leading "v", so the release does
    // not count as newer.
    rig = await settingsRig({ packageInfo: async () => ({ version: '1.5.0', buildNumber: '3' }) });
    rig.cdn.serve(UPDATE_SETTINGS.feedUrl, json(RELEASE));
    await user().click(tile());
    await waitFor(() => expect(subtitle().textContent).toBe('当前已是最新版本'));
    expect(toastText()).toBe('已是最新版本（v1.5.0）');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});

/** jsdom reads colours back as rgb()/rgba(). */
function toRgb(hex: string): string {
  // Expects "#" and eight hex digits, alpha last. "#ff800080" gives 255, 128, 0 and 128, and so
  // "rgba(255, 128, 0, 0.502)"; the unary plus drops trailing zeros. Without the alpha digits the
  // last value would be NaN.
  const [r, g, b, a] = [1, 3, 5, 7].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a! / 255).toFixed(3)})`;
}
