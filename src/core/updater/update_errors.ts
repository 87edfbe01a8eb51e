// The updater's failures and the one text the settings screen shows for each.

/** A failure of the updater itself, carrying the message to show. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateException';
  }

  override toString(): string {
    return this.message;
  }
}

export const UNVERIFIABLE_UPDATE_TEXT =
  '无法确认安装包来自官方发布仓库，已停止下载。请前往 Release 页面手动下载';

/**
 * The package could be tied neither to a digest the repository itself published nor to the
 * repository's own download address: nothing was fetched.
 */
export class UpdateUnverifiableException extends UpdateException {
  constructor() {
    super(UNVERIFIABLE_UPDATE_TEXT);
    this.name = 'UpdateUnverifiableException';
  }
}

export type UpdateNetworkErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

/** A request of the updater's HTTP client that failed; `statusCode` for a bad response. */
export class UpdateNetworkError extends Error {
  constructor(
    readonly kind: UpdateNetworkErrorKind,
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'UpdateNetworkError';
  }
}

/** A call of the updater channel that the host answered with a failure. */
export class PlatformChannelException extends Error {
  constructor(readonly channelMessage: string | undefined) {
    super(channelMessage ?? 'platform channel call failed');
    this.name = 'PlatformChannelException';
  }
}

const CANNOT_CONNECT = '无法连接 GitHub（超时或网络被拦截）';

function networkText(error: UpdateNetworkError): string {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return CANNOT_CONNECT;
    case 'badResponse':
      if (error.statusCode === 404) return '仓库暂未发布任何版本';
      if (error.statusCode === 403) return 'GitHub 接口触发限流，请稍后再试';
      return `GitHub 返回异常（${error.statusCode ?? ''}）`;
    default:
      return '网络请求失败';
  }
}

export function friendlyUpdateError(error: unknown): string {
  if (error instanceof UpdateException) return error.message;
  if (error instanceof UpdateNetworkError) return networkText(error);
  if (error instanceof PlatformChannelException) {
    return error.channelMessage || '系统通道调用失败';
  }
  return '未知错误';
}
