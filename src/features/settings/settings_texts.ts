// The settings page's fixed texts and the rules that turn values into them.

import { MAX_API_ADDRESS_LENGTH, type ApiAddressProblem } from '../../data/config/api_address_rule';
import { baseUrlProblem } from '../../data/config/app_config';
import type { PackageInfo } from '../../platform/package_info';
import {
  NOW_PLAYING_VISUALS,
  type NowPlayingVisual,
} from '../../core/settings/now_playing_visuals';

export interface SettingsChoice {
  readonly value: string;
  readonly label: string;
  readonly detail: string;
}

export const QUALITY_CHOICES: readonly SettingsChoice[] = [
  { value: 'standard', label: '标准', detail: '128K' },
  { value: 'higher', label: '较高', detail: '192K' },
  { value: 'exhigh', label: '极高', detail: '320K' },
  { value: 'lossless', label: '无损', detail: 'FLAC' },
  { value: 'hires', label: 'Hi-Res', detail: '192K/24bit' },
];

const VISUAL_TEXTS: Readonly<Record<NowPlayingVisual, Omit<SettingsChoice, 'value'>>> = {
  vinylWave: { label: '黑胶动效', detail: '唱片旋转 + 波形律动' },
  classic: { label: '经典静态', detail: '静态唱片 + 水波纹' },
};

export const VISUAL_CHOICES: readonly SettingsChoice[] = NOW_PLAYING_VISUALS.map((value) => ({
  value,
  ...VISUAL_TEXTS[value],
}));

/** The label of a value; a value the table does not know shows as itself. */
export function _labelOf(choices: readonly SettingsChoice[], value: string): string {
  return choices.find((choice) => choice.value === value)?.label ?? value;
}

export const PAGE_TITLE = '设置';
export const VISUAL_TITLE = '播放页视觉';

export const SECTION_TITLES = {
  account: '账号',
  playback: '播放',
  appearance: '界面',
  storage: '存储与隐私',
  backend: '后端服务',
  about: '关于',
} as const;

export const ACCOUNT_PATH = '/settings/account';

/** The account row's second line. */
export function accountStatusText(signedIn: boolean, nickname: string | undefined): string {
  if (!signedIn) return '音乐服务 · 未绑定';
  return nickname ? `音乐服务 · 已绑定 ${nickname}` : '音乐服务 · 已绑定';
}

/** "v1.4.2（build 57）", "v1.4.2" without a build number; "—" without a version. */
export function versionText(info: PackageInfo | undefined): string {
  if (info === undefined || info.version === '') return '—';
  const build = info.buildNumber === '' ? '' : `（build ${info.buildNumber}）`;
  return `v${info.version}${build}`;
}

export const BASE_URL_EMPTY = '地址不能为空';
export const BASE_URL_SCHEME = '需以 http:// 或 https:// 开头';
export const BASE_URL_MALFORMED = '地址格式不正确';
export const BASE_URL_TOO_LONG = `地址过长，最多 ${MAX_API_ADDRESS_LENGTH} 个字符`;

const BASE_URL_RULE_TEXTS: Readonly<Record<ApiAddressProblem, string>> = {
  empty: BASE_URL_EMPTY,
  scheme: BASE_URL_SCHEME,
  tooLong: BASE_URL_TOO_LONG,
  malformed: BASE_URL_MALFORMED,
};

/** The first rule the typed address breaks, or null when it may be saved. */
export function validateBaseUrl(text: string | undefined): string | null {
  const problem = baseUrlProblem(text ?? '');
  return problem === null ? null : BASE_URL_RULE_TEXTS[problem];
}

export const SETTINGS_TOAST_MS = 1600;
