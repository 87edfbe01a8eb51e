// The local playlist page's fixed texts.

export const LIBRARY_PATH = '/library';
/**
 * Title and subtitle of MissingView, shown in place of the page.
 */
export const MISSING_TITLE = '歌单不存在或已删除';
export const MISSING_SUBTITLE = '回到「本地」查看其它歌单';
export const EMPTY_TITLE = '歌单是空的';
export const EMPTY_SUBTITLE = '导入设备中的音频文件后即可播放';
export const PLAY_ALL_TEXT = '播放全部';
export const SHUFFLE_TOOLTIP = '随机播放';
export const ADD_SONGS_TEXT = '添加歌曲';
/**
 * Label of the second button in EmptySongs, the one that calls `onAddFolder`.
 */
export const ADD_FOLDER_TEXT = '扫描文件夹';
export const RENAME_TEXT = '重命名';
export const DELETE_TEXT = '删除';
export const CANCEL_TEXT = '取消';
export const SAVE_TEXT = '保存';
/**
 * Serves as the tooltip unchanged and is combined with the song's name for the accessible label.
 */
export const REMOVE_SONG_TOOLTIP = '从歌单移除';
export const RENAME_TITLE = '重命名歌单';
export const RENAMED_TEXT = '已重命名';
export const SONG_REMOVED_TEXT = '已从歌单移除';
export const DELETE_BODY = '歌单将被删除，本机音频文件不受影响。';
/** How long the page's own messages stay. */
export const PAGE_MESSAGE_MS = 2000;
