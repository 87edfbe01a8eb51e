// The phone and cookie forms of the sign-in page, one page each of its form area: the fields,
// the code's send button with its countdown, and the accent sign-in button.

import { memo } from 'react';
import { KeyRound, LockKeyhole, Smartphone } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { LoginButton, LoginField, tint } from './login_parts';
import type { _LoginScreenState, LoginView } from './login_screen_state';
import {
  CODE_HINT,
  COOKIE_HELP_TEXT,
  COOKIE_HINT,
  LOGIN_BUTTON_TEXT,
  PHONE_HINT,
  sendButtonText,
} from './login_texts';

/**
 * Shared base of both forms. The border-box sizing keeps the 2px padding inside the 100% height,
 * so the column never grows past the area it is given.
 */
const formColumn: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  // a focused field's glow must not be cut by the page edge
  padding: '2px 2px 0',
  boxSizing: 'border-box',
};

/**
 * Everything shown comes from `view`, while `state` is only called from event handlers. Because of
 * `memo`, a changed value appears only when the parent passes a new `view` object; mutating the
 * old one would leave the form as it was, unless the style changes.
 */
export const _phoneForm = memo(function ({
  view,
  state,
}: {
  view: LoginView;
  state: _LoginScreenState;
}) {
  const style = useAppStyle();
  const counting = view.countdown > 0;
  // A running request and a running countdown each lock the button, but look different. With
  // `sending` true and `countdown` 0 the ring replaces the text; with `sending` false and
  // `countdown` 42 the text stays, in the secondary colour. Both use the 8 % fill instead of 16 %.
  const enabled = !view.sending && !counting;
  const sendButton = (
    <button
      type="button"
      className="login-press"
      disabled={!enabled}
      onClick={() => void state._send()}
      style={{
        flex: 'none',
        minWidth: 92,
        height: 36,
        padding: '0 12px',
        display: 'grid',
        placeItems: 'center',
        border: 'none',
        borderRadius: Math.max(style.radius - 4, 8),
        background: tint(style.accent, enabled ? 16 : 8),
        color: cssColor(counting ? style.textSecondary : style.accent),
        fontSize: 13,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {view.sending ? (
        <CircularProgress size={14} strokeWidth={2} color={cssColor(style.accent)} />
      ) : (
        sendButtonText(view.countdown)
      )}
    </button>
  );
  // Neither field gets an `onSubmit`, so Enter does nothing here and signing in goes through the
  // button alone.
  return (
    <div style={{ ...formColumn, justifyContent: 'center' }}>
      <LoginField
        value={view.phone}
        onChange={(text) => state.setPhone(text)}
        hint={PHONE_HINT}
        icon={Smartphone}
        keyboard="phone"
      />
      <div style={{ height: 14 }} />
      <LoginField
        value={view.code}
        onChange={(text) => state.setCode(text)}
        hint={CODE_HINT}
        icon={LockKeyhole}
        keyboard="number"
        suffix={sendButton}
      />
      <div style={{ height: 24 }} />
      <LoginButton
        busy={view.loggingIn}
        label={LOGIN_BUTTON_TEXT}
        onTap={() => void state._login()}
      />
    </div>
  );
});

/**
 * The field is a four-row textarea, where Enter adds a line instead of submitting. A textarea has
 * no password type, so `secret` masks the text through CSS. `cookieLoggingIn` is separate from the
 * phone form's `loggingIn`, so each button follows its own request.
 */
export const _cookieForm = memo(function ({
  view,
  state,
}: {
  view: LoginView;
  state: _LoginScreenState;
}) {
  const style = useAppStyle();
  return (
    <div style={formColumn}>
      <LoginField
        value={view.cookie}
        onChange={(text) => state.setCookie(text)}
        hint={COOKIE_HINT}
        icon={KeyRound}
        maxLines={4}
        keyboard="multiline"
        secret
      />
      <p
        style={{
          margin: '12px 0 0',
          fontSize: 12,
          lineHeight: 1.5,
          color: cssColor(style.textSecondary),
        }}
      >
        {COOKIE_HELP_TEXT}
      </p>
      <div style={{ height: 18 }} />
      <LoginButton
        busy={view.cookieLoggingIn}
        label={LOGIN_BUTTON_TEXT}
        onTap={() => void state._loginWithCookie()}
      />
    </div>
  );
});
