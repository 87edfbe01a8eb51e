/*
 * Checks which text a user sees for a code and message, and how the error prints.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';

describe('ApiException', () => {
  // The first four codes have a fixed text that overrides the message. Other codes, or none, show
  // the message itself, and an empty message falls back to the general network text.
  it.each([
    [301, '请求失败', '需要登录后再操作'],
    [400, '手机号格式错误', '验证码已失效或有误，请重新获取后再登录'],
    [502, 'bad gateway', '服务端异常，请稍后再试'],
    [503, '服务器忙', '操作过于频繁或验证码有误，请稍后再试'],
    [404, '', '网络请求失败'],
    [500, '服务暂时不可用，请稍后再试', '服务暂时不可用，请稍后再试'],
    [undefined, '返回数据格式异常', '返回数据格式异常'],
    [undefined, '', '网络请求失败'],
  ])('code %s with message "%s" shows "%s"', (code, message, shown) => {
    expect(new ApiException(code, message).userMessage).toBe(shown);
  });

  it('prints its code, or "-" without one', () => {
    expect(String(new ApiException(undefined, '网络请求失败'))).toBe(
      'ApiException(-): 网络请求失败',
    );
    expect(String(new ApiException(301, '请求失败'))).toBe('ApiException(301): 请求失败');
  });
});
