/*
 * Pins the confirmation text of the import line by line, including its empty line, for data with a
 * session, with dropped entries and with nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { importConfirmationText } from './backup_texts';

describe('importConfirmationText', () => {
  it('lists the overwritten data by label in the file order, then the session when carried', () => {
    // The last key has no label and must appear under its raw name. The order of the keys given
    // here is the order expected below, whatever the order of the label table.
    const text = importConfirmationText({
      overwrittenKeys: ['ncm_history', 'ncm_style_index', 'ncm_api_base_url', 'ncm_future_key'],
      cookie: 'MUSIC_U=1',
      droppedCount: 0,
    });
    expect(text.split('\n')).toEqual([
      '导入将覆盖以下本机数据：',
      '· 播放历史',
      '· 主题风格',
      '· API 地址',
      '· ncm_future_key',
      '· 音乐服务登录状态（免登录迁移）',
      '',
      '收藏与歌单为云端数据，不受影响。',
    ]);
  });

  it('says how many entries of the file were left out', () => {
    expect(
      importConfirmationText({ overwrittenKeys: ['ncm_play_mode'], cookie: null, droppedCount: 3 }),
    ).toBe(
      '导入将覆盖以下本机数据：\n· 播放模式\n\n备份中另有 3 项数据无效或无法识别，已跳过。\n收藏与歌单为云端数据，不受影响。',
    );
  });

  it('with no entries and no session shows the first line, the empty line and the last', () => {
    expect(importConfirmationText({ overwrittenKeys: [], cookie: null, droppedCount: 0 })).toBe(
      '导入将覆盖以下本机数据：\n\n收藏与歌单为云端数据，不受影响。',
    );
  });
});
