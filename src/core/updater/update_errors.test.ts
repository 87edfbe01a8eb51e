/*
 * Runs one table of failures through `friendlyUpdateError` and compares the exact text shown to
 * the user. The rows cover the updater's own error classes, then values outside them, which must
 * end in the fixed fallback text.
 */
import { describe, expect, it } from 'vitest';
import {
  friendlyUpdateError,
  PlatformChannelException,
  UpdateException,
  UpdateNetworkError,
} from './update_errors';

describe('friendlyUpdateError', () => {
  // The messages 't', 'c' and 'x' must not surface: a network error's text depends on `kind` and,
  // for 'badResponse', on the status. 404 and 403 have their own texts, while 502 is inserted into
  // the general one.
  it.each<[string, unknown, string]>([
    ['an updater message', new UpdateException('GitHub 返回格式异常'), 'GitHub 返回格式异常'],
    [
      'a connect time-out',
      new UpdateNetworkError('connectionTimeout', 't'),
      '无法连接 GitHub（超时或网络被拦截）',
    ],
    [
      'a receive time-out',
      new UpdateNetworkError('receiveTimeout', 't'),
      '无法连接 GitHub（超时或网络被拦截）',
    ],
    [
      'a failed connection',
      new UpdateNetworkError('connectionError', 'c'),
      '无法连接 GitHub（超时或网络被拦截）',
    ],
    ['a 404', new UpdateNetworkError('badResponse', 'x', 404), '仓库暂未发布任何版本'],
    ['a 403', new UpdateNetworkError('badResponse', 'x', 403), 'GitHub 接口触发限流，请稍后再试'],
    ['a 502', new UpdateNetworkError('badResponse', 'x', 502), 'GitHub 返回异常（502）'],
    ['a cancellation', new UpdateNetworkError('cancel', 'x'), '网络请求失败'],
    ['another network error', new UpdateNetworkError('unknown', 'x'), '网络请求失败'],
    [
      'a channel error with a message',
      new PlatformChannelException('安装包文件不存在'),
      '安装包文件不存在',
    ],
    ['a channel error without one', new PlatformChannelException(undefined), '系统通道调用失败'],
    ['anything else', new TypeError('x is undefined'), '未知错误'],
    ['a thrown text', 'boom', '未知错误'],
  ])('%s', (_label, error, text) => {
    expect(friendlyUpdateError(error)).toBe(text);
  });
});
