// The one error type of the API layer; screens show `userMessage`.

const USER_MESSAGE_BY_CODE: ReadonlyMap<number, string> = new Map([
  [301, '需要登录后再操作'],
  [400, '验证码已失效或有误，请重新获取后再登录'],
  [502, '服务端异常，请稍后再试'],
  [503, '操作过于频繁或验证码有误，请稍后再试'],
]);

export class ApiException extends Error {
  constructor(
    /** The body code of a rejected answer, or the HTTP status of a failed exchange. */
    readonly code: number | undefined,
    message: string,
    /** True when `code` is the body code of an answer, false when it is an HTTP status. */
    readonly fromBody = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The text screens show: fixed for the codes that have one, else the server's message. */
  get userMessage(): string {
    const fixed = this.code === undefined ? undefined : USER_MESSAGE_BY_CODE.get(this.code);
    if (fixed) return fixed;
    return this.message !== '' ? this.message : '网络请求失败';
  }

  override toString(): string {
    return `ApiException(${this.code ?? '-'}): ${this.message}`;
  }
}
