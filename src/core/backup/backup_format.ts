// The backup file: one compact JSON object, written in this key order:
// {"magic", "formatVersion", "createdAt", "appVersion", "encrypted", "payload"}, where the payload
// is the body {"keys": {…}, "ncm_cookie": …} or, with a password, its encrypted envelope.

export const BACKUP_MAGIC = 'zaro-music-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_COOKIE_FIELD = 'ncm_cookie';

export const NOT_JSON_TEXT = '文件不是有效的 JSON';
export const NOT_A_BACKUP_TEXT = '这不是「扎罗音乐」导出的备份文件';
export const TOO_NEW_TEXT = '备份文件版本过新，请先把 App 升级到最新版本';
export const NO_ENVELOPE_TEXT = '备份文件已损坏（缺少加密数据）';
export const INCOMPLETE_ENVELOPE_TEXT = '备份文件已损坏（加密数据不完整）';
export const BAD_DECRYPTED_TEXT = '备份文件已损坏（解密后内容无效）';
export const NO_BODY_TEXT = '备份文件已损坏（数据主体缺失）';
export const NO_KEYS_TEXT = '备份文件已损坏（缺少数据项）';
export const BAD_VERSION_TEXT = '备份文件版本无效，无法导入';
export const NOTHING_TO_IMPORT_TEXT = '备份文件中没有可导入的数据';
export const TOO_LARGE_TEXT = '备份文件过大（超过 16 MB），无法导入';

/** Far above any real backup (a 10,000-song queue takes about 2.3 MB); refused before parsing. */
export const MAX_BACKUP_FILE_BYTES = 16 * 1024 * 1024;
