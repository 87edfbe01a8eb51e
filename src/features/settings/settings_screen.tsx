// The settings page ("/settings"): account, quality, look, the clear actions, backups, the API
// address, and the version with the update check. It keeps no data of its own: every value comes
// from a state holder, the configuration or the package information, and every change goes back
// to its owner.

import {
  ArchiveRestore,
  AudioLines,
  ChartSpline,
  History,
  Info,
  Languages,
  Palette,
  RotateCcw,
  Server,
  Share2,
  Shield,
  TextSearch,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useWatch } from '../../base/state/react_bindings';
import { playbackSettingsProvider } from '../../core/settings/playback_settings';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { AppConfig } from '../../data/config/app_config';
import type { PackageInfo } from '../../platform/package_info';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appStyles, type AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import type { AppSpacingMetrics } from '../../ui/styles/app_spacing';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { EdgeInsets } from '../../ui/styles/edge_insets';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { _exportBackup, _importBackup } from './backup_flows';
import {
  _clearHistory,
  _clearListenStats,
  _clearSearchHistory,
  _copyVersion,
  _editBaseUrl,
  _resetBaseUrl,
} from './settings_actions';
import { _packageInfo, useSettingsPage, type SettingsPage } from './settings_page';
import {
  _AccountEntry,
  _ActionTile,
  _EntryRow,
  _QualityTile,
  _VisualTile,
  SettingsDivider,
  SettingsRow,
  RowTexts,
} from './settings_rows';
import { PAGE_TITLE, SECTION_TITLES, versionText } from './settings_texts';
import { _UpdateTile } from './update_tile';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';

/**
 * Inset for the panels whose block call passes no padding of its own. The appearance block passes
 * 14 instead, because it lays out plain text and chips directly in the panel.
 */
const ROWS_PADDING = EdgeInsets.all(4);

/**
 * Style, spacing and playback settings come from hooks, so a change in one of them renders the
 * page again. The API address is a plain property read instead: this component does not subscribe
 * to it, and a changed address appears with the next render.
 */
export function SettingsScreen() {
  const style = useAppStyle();
  const settings = useWatch(playbackSettingsProvider);
  const spacing = useAppSpacing();
  const page = useSettingsPage();
  useDocumentTitle(PAGE_TITLE);
  // Looks up the notifier when a tile reports a choice, not during render. Reading and writing are
  // split: `settings` supplies the values shown, and the setters called through here change them,
  // which comes back through the watch.
  const playback = () => page.container.readNotifier(playbackSettingsProvider);
  const baseUrl = AppConfig.instance.baseUrl;
  // Worked out afresh on each render, only to compare with the address in use and to show the user
  // what a reset would bring back. The comparison is by exact string, so the reset row appears as
  // soon as the two texts differ in a single character.
  const defaultBaseUrl = AppConfig.fromEnvironment().baseUrl;
  // Closes over style and spacing so that a section needs just its icon, title and content. Keep
  // calling it as a function: used as a component tag it would be a new component type on each
  // render, and React would remount the panels, dropping state such as the version held by
  // AboutPanel.
  const block = (icon: LucideIcon, title: string, panel: ReactNode, padding = ROWS_PADDING) =>
    _settingsBlock(style, spacing, icon, title, <GlassPanel padding={padding}>{panel}</GlassPanel>);

  // The top padding keeps the title below a notch or status bar. In the address block, `&&` gives
  // `false` when the addresses are equal, which React renders as nothing, so the reset row exists
  // only while there is something to reset.
  return (
    <div data-testid="settings-screen" style={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <AppContentColumn>
        <div style={{ padding: spacing.listPadding.css }}>
          <h1
            style={{
              margin: 0,
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: 0.5,
              lineHeight: 1.25,
              color: cssColor(style.textPrimary),
            }}
          >
            {PAGE_TITLE}
          </h1>
          {block(UserRound, SECTION_TITLES.account, <_AccountEntry />)}
          {block(
            AudioLines,
            SECTION_TITLES.playback,
            <>
              <_QualityTile
                title="在线播放音质"
                subtitle="切换后下一次播放生效"
                current={settings.playLevel}
                onChanged={(level) => playback().setPlayLevel(level)}
                divider
              />
              <_QualityTile
                title="下载音质"
                subtitle="下载歌曲时使用的档位"
                current={settings.downloadLevel}
                onChanged={(level) => playback().setDownloadLevel(level)}
                divider
              />
              <_VisualTile
                current={settings.nowPlayingVisual}
                onChanged={(visual) => playback().setNowPlayingVisual(visual)}
              />
            </>,
          )}
          {block(
            Palette,
            SECTION_TITLES.appearance,
            <AppearancePanel spacing={spacing} page={page} />,
            EdgeInsets.all(14),
          )}
          {block(Shield, SECTION_TITLES.storage, <StoragePanel page={page} />)}
          {block(
            Server,
            SECTION_TITLES.backend,
            <>
              <_EntryRow
                title="API 地址"
                value={baseUrl}
                subtitle="当前实际生效，点击修改"
                onTap={() => void _editBaseUrl(page)}
                divider
              />
              {baseUrl !== defaultBaseUrl && (
                <_ActionTile
                  icon={RotateCcw}
                  title="恢复默认地址"
                  subtitle={defaultBaseUrl}
                  confirm={`恢复默认后端地址？\n${defaultBaseUrl}`}
                  onAction={() => _resetBaseUrl(page)}
                  divider={false}
                />
              )}
            </>,
          )}
          {block(Info, SECTION_TITLES.about, <AboutPanel page={page} />)}
        </div>
      </AppContentColumn>
    </div>
  );
}

/** One section: the space above, its title row, a gap, its panel. */
function _settingsBlock(
  style: AppStyle,
  spacing: AppSpacingMetrics,
  icon: LucideIcon,
  title: string,
  panel: ReactNode,
): ReactNode {
  // The label turns the section into a named region for screen readers, with the same text as its
  // visible heading. The space is a top margin, so the first section is also set apart from the
  // page title.
  return (
    <section aria-label={title} style={{ marginTop: spacing.sectionGap }}>
      {_sectionTitle(style, title, icon)}
      <div style={{ height: spacing.blockGap }} />
      {panel}
    </section>
  );
}

/**
 * The parameter is capitalised because JSX takes a lowercase tag for an HTML element; `icon` would
 * not render the component passed in.
 */
function _sectionTitle(style: AppStyle, title: string, Icon: LucideIcon): ReactNode {
  // An h2 under the page's single h1 keeps the heading outline in order. Its default margin is
  // removed so that the distance to the panel comes from the block's gap alone.
  return (
    <h2 style={{ display: 'flex', alignItems: 'center', gap: 2, margin: 0 }}>
      <Icon size={15} aria-hidden color={cssColor(style.accent)} style={{ flex: 'none' }} />
      <span
        style={{
          fontSize: 12.5,
          fontWeight: 700,
          letterSpacing: 1,
          color: cssColor(style.textSecondary),
        }}
      >
        {title}
      </span>
    </h2>
  );
}

/**
 * A style is identified by its position in `appStyles`, not by its id. Reordering that list would
 * therefore make an index already held point at a different style; the id serves only as the React
 * key.
 */
function AppearancePanel({ spacing, page }: { spacing: AppSpacingMetrics; page: SettingsPage }) {
  const style = useAppStyle();
  const current = useWatch(styleIndexProvider);
  // The chips form one radio group, so assistive technology announces a single choice among
  // several. The separator is a 24 px box with a centred 1 px line, which leaves 11.5 px on either
  // side. The language row is display only and has no handler.
  return (
    <>
      <div style={{ fontSize: 14, fontWeight: 600, color: cssColor(style.textPrimary) }}>
        主题风格
      </div>
      <div
        role="radiogroup"
        aria-label="主题风格"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: spacing.itemGap,
          marginTop: spacing.blockGap,
        }}
      >
        {appStyles.map((preset, index) => {
          // With `current` at 2, the third chip is checked and takes the accent background with
          // `gradientBottom` as its text colour. An index outside the list checks no chip at all.
          const selected = index === current;
          return (
            <button
              key={preset.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className="settings-chip"
              onClick={() => page.container.readNotifier(styleIndexProvider).set(index)}
              style={{
                height: 32,
                padding: '0 12px',
                borderRadius: 8,
                border: `1px solid ${cssColor(selected ? style.accent : style.panelBorder)}`,
                background: cssColor(selected ? style.accent : style.panel),
                color: cssColor(selected ? style.gradientBottom : style.textPrimary),
                fontFamily: 'inherit',
                fontSize: 12.5,
                fontWeight: selected ? 600 : 400,
                cursor: 'pointer',
              }}
            >
              {preset.name}
            </button>
          );
        })}
      </div>
      <div aria-hidden style={{ display: 'flex', alignItems: 'center', height: 24 }}>
        <div
          style={{ flex: 1, height: 1, background: cssColor(withOpacity(style.textSecondary, 15)) }}
        />
      </div>
      <div
        data-testid="language-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 40,
          color: cssColor(style.textPrimary),
        }}
      >
        <Languages size={19} aria-hidden style={{ flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, marginLeft: 12, fontSize: 14 }}>语言 / Language</span>
        <span style={{ fontSize: 12.5, color: cssColor(style.textSecondary) }}>简体中文</span>
        <span
          style={{
            marginLeft: 6,
            fontSize: 11,
            color: cssColor(withOpacity(style.textSecondary, 50)),
          }}
        >
          English（即将支持）
        </span>
      </div>
    </>
  );
}

/**
 * The rows hold no logic: each passes the page to an action from another module. The three clear
 * rows supply a question as `confirm`, while the two backup rows pass an empty text there.
 */
function StoragePanel({ page }: { page: SettingsPage }) {
  // Only the last row turns its divider off, so a row added below the import has to take over
  // `divider={false}`. The 100 in the history subtitle is literal text, tied to no constant here,
  // and must be kept in step by hand.
  return (
    <>
      <_ActionTile
        icon={TextSearch}
        title="清除搜索历史"
        subtitle="删除本机保存的搜索关键词"
        confirm="确定清除全部搜索历史？"
        onAction={() => _clearSearchHistory(page)}
        divider
      />
      <_ActionTile
        icon={History}
        title="清除播放历史"
        subtitle="删除本机保存的播放记录（最多 100 条）"
        confirm="确定清除全部播放历史？"
        onAction={() => _clearHistory(page)}
        divider
      />
      <_ActionTile
        icon={ChartSpline}
        title="清除收听统计"
        subtitle="删除本机累计的收听时长与每日明细"
        confirm="确定清除全部收听统计？"
        onAction={() => _clearListenStats(page)}
        divider
      />
      <_ActionTile
        icon={Share2}
        title="导出备份"
        subtitle="把设置、历史、统计与登录状态打包成备份文件"
        confirm=""
        onAction={() => _exportBackup(page)}
        divider
      />
      <_ActionTile
        icon={ArchiveRestore}
        title="导入备份"
        subtitle="从备份文件恢复数据，用于换机迁移"
        confirm=""
        onAction={() => _importBackup(page)}
        divider={false}
      />
    </>
  );
}

/**
 * Takes one promise of the package information and uses it twice: here for the version row, and in
 * the update tile, which receives the promise itself and not the answer.
 */
function AboutPanel({ page }: { page: SettingsPage }) {
  const style = useAppStyle();
  // The effect below is keyed on this promise, so the call has to give the same one on each
  // render. A new promise per render would run the effect again, and each new answer would cause
  // another render.
  const packageInfo = _packageInfo(page.container);
  // Stays undefined while the promise is pending and also after it fails; both cases show "—".
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect. Once the cleanup has cleared it, a late answer from
    // an old promise can no longer overwrite the state.
    let current = true;
    // The second handler swallows a rejection. Without it a failed lookup would surface as an
    // unhandled rejection, though the page can do without the version.
    packageInfo.then(
      (answer) => current && setInfo(answer),
      () => undefined,
    );
    // Runs on unmount and before the effect starts again with another promise.
    return () => {
      current = false;
    };
  }, [packageInfo]);
  // One string is both shown and copied. Version 1.4.2 with build 57 gives "v1.4.2（build 57）", and
  // a tap copies all of it even when the row cuts it off with an ellipsis at half the width.
  const version = versionText(info);
  return (
    <>
      <SettingsRow testId="version-row" onPress={() => void _copyVersion(page, version)}>
        <RowTexts title="当前版本" subtitle="点击复制版本号；下方可检查更新" />
        <span
          data-testid="version-text"
          style={{
            marginLeft: -2,
            maxWidth: '50%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            color: cssColor(style.textSecondary),
          }}
        >
          {version}
        </span>
      </SettingsRow>
      <SettingsDivider />
      <_UpdateTile packageInfo={packageInfo} />
    </>
  );
}
