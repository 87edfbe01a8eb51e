// What the user reads on the playback engine's error stream (and the one text thrown to callers).

export const NO_SOURCE_TEXT = '该歌曲暂无可用音源（可能是版权限制）';
export const SOURCE_TIMEOUT_TEXT = '音源获取超时，请稍后重试';
export const PLAY_FAILED_TEXT = '播放失败，请稍后重试';
export const PLAY_TIMEOUT_TEXT = '播放超时，请稍后重试';
export const PLAYER_ERROR_TEXT = '播放出错，请重试';
export const SESSION_RECOVERING_TEXT = '音频会话无响应，正在自动恢复…';
export const WATCHDOG_RECOVERING_TEXT = '播放无响应，正在自动恢复…';
export const RECOVERY_FAILED_TEXT = '播放器恢复失败，请点击播放重试';
