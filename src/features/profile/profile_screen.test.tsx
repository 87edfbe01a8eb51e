/*
 * Mounts the profile page in a rig that logs navigation, then checks its heading, the summary
 * captions, and the wording, order and target of the entries. The rig is disposed after the test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type ScreenRig } from '../../ui/testing/screen_rig';
import { ProfileScreen } from './profile_screen';

let rig: ScreenRig;
afterEach(() => rig.dispose());

describe('the profile page', () => {
  it('shows the title, the summary cards and the four entries, each pushing its page', async () => {
    rig = await renderScreen(<ProfileScreen />, { canPop: false });
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    expect(
      screen.getAllByTestId('stat-card-caption').map((caption) => caption.textContent),
    ).toEqual(['还没有记录', '本周还没听', '本月还没听']);

    const entries = within(screen.getByRole('navigation', { name: '我的' })).getAllByRole('button');
    // textContent joins title and subtitle with nothing between them, hence '设置界面风格、音质与账号管理'.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      '最近播放本地历史记录，最多 100 条',
      '收听统计趋势图表 · 周月汇总 · 每日明细',
      '下载管理批量下载任务与进度',
      '设置界面风格、音质与账号管理',
    ]);
    // All the clicks land on one mounted page, so rig.moves lists the pushes in display order.
    for (const entry of entries) fireEvent.click(entry);
    expect(rig.moves).toEqual([
      'push /history',
      'push /listen-stats',
      'push /downloads',
      'push /settings',
    ]);
  });
});
