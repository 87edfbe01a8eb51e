// The accounts of outside services the app can bind: one, the music service. Binding it is
// signing in on the sign-in page, which leads back here; unbinding is signing out after asking.

import { memo } from 'react';
import { Music, type LucideIcon } from 'lucide-react';
import { AsyncValue } from '../../base/state/container';
import { useNotifier, useWatch } from '../../base/state/react_bindings';
import { userProfileProvider } from '../../core/library/user_profile_provider';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { DialogButton, showAppDialog } from '../../ui/sheets/app_dialog';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import { plainSnackBar, showSnackBar } from '../../ui/widgets/toast';
import { SafeNetworkImage } from '../../ui/widgets/safe_network_image';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import { useShown } from '../../ui/widgets/use_shown';

export const ACCOUNT_TITLE = '账号管理';
/**
 * The `next` value has to match the route this page is mounted at; if that route moves, this
 * string has to move with it.
 */
export const ACCOUNT_LOGIN_PATH = '/login?next=/settings/account';
/**
 * Handed to the top bar's back button as the page's parent, matching the settings entry this page
 * sits under.
 */
export const ACCOUNT_PARENT_PATH = '/settings';
export const THIRD_PARTY_LABEL = '第三方账号';
export const ACCOUNTS_NOTE = '目前支持绑定音乐服务；后续接入其他平台后，会以同样的方式出现在这里。';
export const BINDING_NOTE =
  '绑定用于同步云端歌单、收藏与每日推荐；解绑后这些内容在本机不再展示，已缓存的收听统计不受影响。';
export const BOUND_TEXT = '已绑定，云端歌单与收藏已同步';
export const UNBOUND_TEXT = '未绑定，绑定后可同步歌单与收藏';
/**
 * Stands in for the nickname while the profile has not loaded, failed to load or carries an empty
 * name.
 */
export const BOUND_FALLBACK_NAME = '已绑定账号';
export const BIND_TEXT = '绑定';
export const UNBIND_TEXT = '解绑';
export const UNBIND_TITLE = '解除音乐服务绑定？';
export const UNBIND_MESSAGE = '解绑后云端歌单、收藏与每日推荐将不再显示，可随时重新绑定。';
export const UNBIND_CONFIRM_TEXT = '解除绑定';
export const UNBIND_CANCEL_TEXT = '取消';
/**
 * Shown after sign-out was attempted, whether or not the call threw.
 */
export const UNBOUND_TOAST_TEXT = '已解除音乐服务绑定';
export const ACCOUNT_TOAST_MS = 1600;

/** A bindable account of an outside service. */
export interface ThirdPartyAccount {
  /**
   * Shown in the tile's title and also used as the React key, so names have to differ between
   * accounts.
   */
  readonly name: string;
  readonly icon: LucideIcon;
}

/**
 * `Object.freeze` is shallow: it stops entries from being added or swapped at run time, while the
 * fields of an entry are guarded only by their `readonly` types. All tiles get the same bound
 * flag, nickname and avatar from the screen, so a second entry would need a binding state of its
 * own.
 */
export const thirdPartyAccounts: readonly ThirdPartyAccount[] = Object.freeze([
  { name: '音乐服务', icon: Music },
]);

/** The tile's first line: who is bound, and to what. */
export function tileTitle(account: ThirdPartyAccount, bound: boolean, nickname: string): string {
  // An unbound account shows just its name, whatever nickname is passed.
  if (!bound) return account.name;
  // With the nickname `abc` this gives `abc · 音乐服务`; with an empty one it gives `已绑定账号 · 音乐服务`.
  return `${nickname === '' ? BOUND_FALLBACK_NAME : nickname} · ${account.name}`;
}

/**
 * Derives everything it shows from two watched providers, the sign-in state and the user profile,
 * and keeps no copy. Signing in or out elsewhere therefore redraws the tile, and no code here has
 * to reset it after unbinding.
 */
export function AccountScreen() {
  useDocumentTitle(ACCOUNT_TITLE);
  const style = useAppStyle();
  const auth = useWatch(authStateProvider);
  // Undefined as long as there is no profile value, which is why each read below goes through `?.`
  // and falls back to an empty string.
  const profile = AsyncValue.valueOf(useWatch(userProfileProvider));
  const authNotifier = useNotifier(authStateProvider);
  const navigation = useAppNavigation();
  const spacing = useAppSpacing();
  const isShown = useShown();

  // Any status other than `authenticated` counts as unbound and offers the bind action.
  const bound = auth.status === AuthStatus.authenticated;
  // Checked against `bound` first, so that a profile value still held after signing out cannot put
  // the old name or avatar on an unbound tile.
  const nickname = bound ? (profile?.nickname ?? '') : '';
  const avatarUrl = bound ? (profile?.avatarUrl ?? '') : '';
  const bind = (): void => navigation.push(ACCOUNT_LOGIN_PATH);

  // Asks, signs out, then reports. The steps are awaited in turn, so the toast appears only once
  // the sign-out has finished, and nothing is changed before the user has confirmed.
  const _confirmUnbind = async (): Promise<void> => {
    const answer = await showAppDialog<boolean>(UNBIND_MESSAGE, {
      title: UNBIND_TITLE,
      // A function of the style, so the radius is worked out from the style the dialog is drawn
      // with: a style radius of 12 gives 18.
      cornerRadius: (dialogStyle) => dialogStyle.radius + 6,
      testId: 'unbind-dialog',
      actions: (
        <>
          <DialogButton label={UNBIND_CANCEL_TEXT} result={false} />
          <DialogButton label={UNBIND_CONFIRM_TEXT} result={true} filled />
        </>
      ),
    });
    // Only the confirm button yields `true`. Comparing strictly means that cancelling, or closing
    // the dialog with no result at all, leaves the account bound.
    if (answer !== true) return;
    try {
      await authNotifier.logout();
    } catch {
      // the cookie has left memory and the state is signed out; only its stored copy lingers
    }
    // Asked here and not at the start, because the dialog and the sign-out both take time and the
    // user may have left the page meanwhile. The sign-out still stands then; only the message is
    // dropped.
    if (isShown()) showSnackBar(plainSnackBar(UNBOUND_TOAST_TEXT, ACCOUNT_TOAST_MS));
  };

  return (
    <div
      data-testid="account-screen"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        background: style.backgroundGradient,
        color: cssColor(style.textPrimary),
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left)',
      }}
    >
      <AppContentColumn>
        <_TopBar title={ACCOUNT_TITLE} />
        <div
          style={{
            padding: `${spacing.blockGap}px ${spacing.pageGutter}px ${spacing.sectionGap}px`,
          }}
        >
          <div
            style={{
              marginBottom: spacing.blockGap,
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: 1.5,
              color: cssColor(style.textSecondary),
            }}
          >
            {THIRD_PARTY_LABEL}
          </div>
          <GlassPanel>
            {thirdPartyAccounts.map((account) => (
              <_ThirdPartyTile
                key={account.name}
                account={account}
                bound={bound}
                nickname={nickname}
                avatarUrl={avatarUrl}
                onBind={bind}
                onUnbind={() => void _confirmUnbind()}
              />
            ))}
          </GlassPanel>
          <p
            style={{
              margin: `${spacing.blockGap}px 0 0`,
              fontSize: 12.5,
              lineHeight: 1.6,
              color: cssColor(style.textSecondary),
            }}
          >
            {ACCOUNTS_NOTE}
          </p>
          <p
            style={{
              margin: `${spacing.sectionGap}px 0 0`,
              fontSize: 12,
              lineHeight: 1.6,
              color: cssColor(withOpacity(style.textSecondary, 45)),
            }}
          >
            {BINDING_NOTE}
          </p>
        </div>
      </AppContentColumn>
    </div>
  );
}

/**
 * The title is centred within the space between its neighbours. The empty 48px box at the end is
 * the counterweight to the back button at the start; without it the title would sit off centre to
 * the right.
 */
const _TopBar = memo(function ({ title }: { title: string }) {
  const style = useAppStyle();
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
      <PageBackButton parentPath={ACCOUNT_PARENT_PATH} />
      <h1
        style={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 700,
          color: cssColor(style.textPrimary),
        }}
      >
        {title}
      </h1>
      <div style={{ flex: 'none', width: 48 }} />
    </header>
  );
});

/**
 * When unbound, the whole row is a tap target for binding. When bound, the row has no click
 * handler and only the pill leads to unbinding, so a stray tap on the row does not open the
 * dialog. The title is cut to one line and the subtitle to two, with `minWidth: 0` letting the
 * text column shrink so that the pill keeps its size.
 */
const _ThirdPartyTile = memo(function ({
  account,
  bound,
  nickname,
  avatarUrl,
  onBind,
  onUnbind,
}: {
  account: ThirdPartyAccount;
  bound: boolean;
  nickname: string;
  /**
   * Empty means no picture is known, and the leading circle then shows the account's icon.
   */
  avatarUrl: string;
  onBind: () => void;
  onUnbind: () => void;
}) {
  const style = useAppStyle();
  return (
    <div
      data-testid="third-party-tile"
      data-bound={bound}
      onClick={bound ? undefined : onBind}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        cursor: bound ? 'default' : 'pointer',
      }}
    >
      <_Leading bound={bound} avatarUrl={avatarUrl} icon={account.icon} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="tile-title"
          style={{
            fontSize: 15,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(style.textPrimary),
          }}
        >
          {tileTitle(account, bound, nickname)}
        </div>
        <div
          data-testid="tile-subtitle"
          style={{
            marginTop: 3,
            fontSize: 12.5,
            lineHeight: 1.45,
            color: cssColor(style.textSecondary),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {bound ? BOUND_TEXT : UNBOUND_TEXT}
        </div>
      </div>
      {bound ? (
        <_ActionPill label={UNBIND_TEXT} filled={false} onTap={onUnbind} />
      ) : (
        <_ActionPill label={BIND_TEXT} filled onTap={onBind} />
      )}
    </div>
  );
});

/**
 * A 40px circle with three looks: the avatar when bound with a URL, the icon in the accent colour
 * when bound without one, and the icon in the secondary colour when unbound. The accent border
 * appears with the binding itself, so it does not wait for the avatar.
 */
const _Leading = memo(function ({
  bound,
  avatarUrl,
  icon: Icon,
}: {
  bound: boolean;
  avatarUrl: string;
  icon: LucideIcon;
}) {
  const style = useAppStyle();
  return (
    <div
      data-testid="tile-leading"
      style={{
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: 40,
        height: 40,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        background: cssColor(style.panel),
        border: `1px solid ${cssColor(bound ? withOpacity(style.accent, 80) : style.panelBorder)}`,
      }}
    >
      {bound && avatarUrl !== '' ? (
        <SafeNetworkImage url={avatarUrl} fit="cover" width={40} height={40} />
      ) : (
        <Icon size={20} aria-hidden color={cssColor(bound ? style.accent : style.textSecondary)} />
      )}
    </div>
  );
});

/**
 * The visible pill is 30px high, and its radius of 15, half of that, makes the ends round.
 * `HIT_AREA_CLASS` is applied to the button alongside the inline styles, which set only the
 * visible shape.
 */
const _ActionPill = memo(function ({
  label,
  filled,
  onTap,
}: {
  label: string;
  /**
   * Marks the inviting action: 绑定 is filled with the accent colour and has no border, 解绑 is
   * transparent with a thin border. The label colour changes along with it, to stay readable on
   * the accent fill.
   */
  filled: boolean;
  onTap: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className={HIT_AREA_CLASS}
      onClick={(event) => {
        // the tile under the pill has its own tap
        event.stopPropagation();
        // On an unbound tile the pill and the row carry the same `onBind`. If the click went on to
        // the row, one tap on 绑定 would push the sign-in page twice, and Back would lead to a
        // second copy of it.
        onTap();
      }}
      style={{
        flex: 'none',
        height: 30,
        padding: '0 16px',
        borderRadius: 15,
        border: filled ? 'none' : `1px solid ${cssColor(style.panelBorder)}`,
        background: filled ? cssColor(style.accent) : 'transparent',
        color: cssColor(filled ? style.gradientBottom : style.textSecondary),
        fontSize: 13,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
});
