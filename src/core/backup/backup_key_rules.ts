// What each store key a backup carries may hold: the values its owner stores and reads back.
// A backup is outside input; a value outside its key's rule is not imported. The JSON texts are
// judged by their owners' own decoders.

import { isAcceptableApiAddress } from '../../data/config/api_address_rule';
import { DayListen } from '../../data/listen_stats/day_listen';
import { dayKey } from '../../data/listen_stats/day_labels';
import { isJsonObject } from '../../data/models/json_read';
import { playModes } from '../../data/models/play_mode';
import {
  API_BASE_URL_KEY,
  DOWNLOAD_QUALITY_KEY,
  HISTORY_KEY,
  LISTEN_STATS_KEY,
  NOW_PLAYING_VISUAL_KEY,
  PLAY_MODE_KEY,
  PLAY_QUALITY_KEY,
  QUEUE_SNAPSHOT_KEY,
  SEARCH_HISTORY_KEY,
  STYLE_INDEX_KEY,
} from '../../data/store/store_keys';
import { decodeHistory, MAX_HISTORY } from '../history/history_notifier';
import { decodeSavedQueue } from '../queue/queue_snapshot_store';
import { NOW_PLAYING_VISUALS } from '../settings/now_playing_visuals';
import { QUALITY_LEVELS } from '../settings/playback_settings';
import { MAX_SEARCH_HISTORY } from '../settings/search_history_notifier';
import { APP_STYLE_COUNT } from '../settings/app_style_ids';

/** Longer than any term a person types into the search field. */
export const MAX_SEARCH_TERM_LENGTH = 200;
/** 100 songs of generous size. */
export const MAX_HISTORY_TEXT_LENGTH = 1024 * 1024;
/** About 35,000 songs; a 10,000-song queue takes about 2.3 million characters. */
export const MAX_QUEUE_SNAPSHOT_TEXT_LENGTH = 8 * 1024 * 1024;
/** Years of days with their 300 song ids each; one full year takes about 1.2 million. */
export const MAX_LISTEN_STATS_TEXT_LENGTH = 4 * 1024 * 1024;

type KeyRule = (value: unknown) => boolean | Promise<boolean>;

function integerBelow(count: number): KeyRule {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;
}

function oneOf(allowed: readonly string[]): KeyRule {
  return (value) => typeof value === 'string' && allowed.includes(value);
}

function isSearchTerm(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_SEARCH_TERM_LENGTH;
}

function isTextUpTo(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

function isHistoryText(value: unknown): boolean {
  if (!isTextUpTo(value, MAX_HISTORY_TEXT_LENGTH)) return false;
  try {
    return decodeHistory(value).length <= MAX_HISTORY;
  } catch {
    return false;
  }
}

/** A queue the next start restores: decodable, with its current song inside it. */
async function isQueueSnapshotText(value: unknown): Promise<boolean> {
  if (!isTextUpTo(value, MAX_QUEUE_SNAPSHOT_TEXT_LENGTH)) return false;
  try {
    const { songs, index } = await decodeSavedQueue(value);
    return index >= 0 && index < songs.length;
  } catch {
    return false;
  }
}

const DAY_KEY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day in the recorder's own spelling. */
function isDayKey(key: string): boolean {
  const parts = DAY_KEY_FORM.exec(key);
  if (!parts) return false;
  const [, year, month, day] = parts.map(Number) as [number, number, number, number];
  return month >= 1 && month <= 12 && dayKey(new Date(year, month - 1, day)) === key;
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/** {"version": …, "days": {day key: {"sec", "plays", "ids"}}}, every day readable. */
function isListenStatsText(value: unknown): boolean {
  if (!isTextUpTo(value, MAX_LISTEN_STATS_TEXT_LENGTH)) return false;
  try {
    const decoded: unknown = JSON.parse(value);
    if (!isJsonObject(decoded)) return false;
    const days = Object.hasOwn(decoded, 'days') ? decoded['days'] : {};
    if (!isJsonObject(days)) return false;
    return Object.entries(days).every(([key, json]) => {
      if (!isDayKey(key) || !isJsonObject(json)) return false;
      const day = DayListen.fromJson(json);
      return isCount(day.sec) && isCount(day.plays);
    });
  } catch {
    return false;
  }
}

const RULES: ReadonlyMap<string, KeyRule> = new Map<string, KeyRule>([
  [STYLE_INDEX_KEY, integerBelow(APP_STYLE_COUNT)],
  [PLAY_QUALITY_KEY, oneOf(QUALITY_LEVELS)],
  [DOWNLOAD_QUALITY_KEY, oneOf(QUALITY_LEVELS)],
  [NOW_PLAYING_VISUAL_KEY, oneOf(NOW_PLAYING_VISUALS)],
  [PLAY_MODE_KEY, integerBelow(playModes.length)],
  [
    SEARCH_HISTORY_KEY,
    (value) =>
      Array.isArray(value) && value.length <= MAX_SEARCH_HISTORY && value.every(isSearchTerm),
  ],
  [HISTORY_KEY, isHistoryText],
  [QUEUE_SNAPSHOT_KEY, isQueueSnapshotText],
  [LISTEN_STATS_KEY, isListenStatsText],
  [API_BASE_URL_KEY, isAcceptableApiAddress],
]);

/** True when `key` is one a backup carries and `value` is one its owner stores. */
export async function isImportableBackupValue(key: string, value: unknown): Promise<boolean> {
  const rule = RULES.get(key);
  return rule !== undefined && (await rule(value));
}
