// The sign-in page, outside the shell: a glass card with the three sign-in methods over a slowly
// drifting glow, the settings button in the top-left corner and a way out without signing in.

import { AudioWaveform, CircleAlert, Compass, SlidersHorizontal } from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  memo,
} from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { authRepositoryProvider, authStateProvider } from '../../data/auth/auth_providers';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { compositeOver, cssColor, withOpacity } from '../../ui/styles/argb_color';
import { _cookieForm, _phoneForm } from './login_forms';
import { EASE_OUT_CUBIC, glassCardStyle, ON_ACCENT_INK, RED_ACCENT, tint } from './login_parts';
import {
  _formHeight,
  _LoginScreenState,
  COOKIE_TAB,
  PHONE_TAB,
  QR_TAB,
  type LoginTab,
  type LoginView,
} from './login_screen_state';
import { _showSettingsSheet } from './login_settings_sheet';
import {
  BROWSE_LATER_TEXT,
  HEADLINE_TEXT,
  LOGIN_TITLE,
  SETTINGS_BUTTON_LABEL,
  SUBHEAD_TEXT,
  TAB_LABELS,
} from './login_texts';
import { _qrForm } from './qr_form';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import { FOCUS_RING_INSET_CLASS } from '../../ui/styles/focus_ring';
import './login.css';

/**
 * The position of a tab in this list must equal the tab's own value: the pager scrolls to tab
 * value × page width, while a finished swipe looks its tab up here by page number. The form pages
 * in FormArea are laid out in this same order, so all three have to change together.
 */
const TABS: readonly LoginTab[] = [PHONE_TAB, QR_TAB, COOKIE_TAB];
/** Card part k enters 108 ms after part k − 1. */
const STAGGER_MS = 108;

/** The sign-in page; `next` is where a successful sign-in leads. */
export function LoginScreen({ next }: { next?: string }) {
  useDocumentTitle(LOGIN_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  // The state object below outlives many renders, so it gets a getter on this ref instead of the
  // navigation value itself. Passing `navigation` directly would freeze the one from the first
  // render, including its `canPop`.
  const latestNavigation = useRef(navigation);
  // Without a dependency list this runs after every committed render, which keeps the ref in step
  // with the navigation last rendered.
  useEffect(() => {
    latestNavigation.current = navigation;
  });
  const style = useAppStyle();
  // The initializer form of useState keeps one state object for the life of the page; building it
  // inline would throw typed input and running timers away at each render. `next` is read only
  // here, so a changed prop does not reach a state that already exists.
  const [state] = useState(
    () =>
      new _LoginScreenState({
        repository: container.read(authRepositoryProvider),
        // The notifier is looked up when a sign-in completes, not when the page is built.
        completeLogin: () => container.readNotifier(authStateProvider).completeLogin(),
        navigation: () => latestNavigation.current,
        next,
      }),
  );
  // Timers and late answers belong to the state, so leaving the page has to dispose it. React's
  // strict mode runs this effect, its cleanup and the effect again on the same object, so `mount`
  // must also work after a `dispose`.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // The state is a store outside React: `view` must stay the same object until something changes
  // and be replaced when it does. Changing it in place would skip the render, and building a new
  // one at each read would render without end.
  const view = useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.view,
  );

  // The `auto` margin centres the card in the flex column while it fits. Once the content is
  // taller than the page the margin shrinks to zero and the top can still be scrolled to, which
  // `justify-content: center` would not allow. The width limit is 440 for the card plus 24 px
  // padding on both sides, as the box is sized with its padding.
  return (
    <div
      data-testid="login-screen"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: style.backgroundGradient,
        color: cssColor(style.textPrimary),
      }}
    >
      <_backgroundGlow />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            margin: 'auto',
            width: '100%',
            maxWidth: 440 + 48,
            boxSizing: 'border-box',
            padding:
              'calc(env(safe-area-inset-top) + 24px) 24px ' +
              'calc(env(safe-area-inset-bottom) + 24px + env(keyboard-inset-height, 0px))',
          }}
        >
          <_glassCard view={view} state={state} />
          <button
            type="button"
            className="login-press"
            onClick={() => state.browseLater()}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              margin: '14px auto 0',
              padding: '10px 12px',
              border: 'none',
              borderRadius: 8,
              background: 'transparent',
              color: cssColor(style.textSecondary),
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            <Compass size={16} aria-hidden />
            {BROWSE_LATER_TEXT}
          </button>
        </div>
      </div>
      <_settingsButton />
    </div>
  );
}

/**
 * Placed after the scrolling layer and outside it, so it stays in its corner while the card
 * scrolls. It takes no props, so view changes such as typing or a countdown tick do not render it
 * again.
 */
const _settingsButton = memo(function () {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className={`login-press login-settings-button ${HIT_AREA_CLASS}`}
      aria-label={SETTINGS_BUTTON_LABEL}
      title={SETTINGS_BUTTON_LABEL}
      onClick={() => void _showSettingsSheet()}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 16px)',
        left: 'calc(env(safe-area-inset-left) + 16px)',
        display: 'grid',
        placeItems: 'center',
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: '50%',
        background: cssColor(compositeOver(style.panel, '66000000')),
        border: `1px solid ${cssColor(style.panelBorder)}`,
        color: cssColor(style.textPrimary),
        cursor: 'pointer',
      }}
    >
      <SlidersHorizontal size={18} aria-hidden />
    </button>
  );
});

/** Card part `k` fades in and slides up from 18 % of its height below, 108 ms after part k − 1. */
function _staggered(k: number, part: ReactNode) {
  // The delay is k × 108 ms, so the five card parts start at 0, 108, 216, 324 and 432 ms. It
  // counts from the moment the element is mounted; a part that is unmounted and mounted again
  // would play its entry anew.
  return (
    <div className="login-part" style={{ animationDelay: `${k * STAGGER_MS}ms` }}>
      {part}
    </div>
  );
}

/**
 * Each memoised part gets only the slice of the view it draws: the tabs take `tab`, the banner
 * takes `error`. A keystroke or a countdown step therefore renders the form area again but leaves
 * the mark, headline, tabs and banner alone. The banner keeps its place in the stagger even when
 * there is no error.
 */
const _glassCard = memo(function ({ view, state }: { view: LoginView; state: _LoginScreenState }) {
  const style = useAppStyle();
  return (
    <div data-testid="login-card" style={glassCardStyle(style, 28)}>
      {_staggered(0, <_brandMark />)}
      <div style={{ height: 18 }} />
      {_staggered(1, <_headline />)}
      <div style={{ height: 20 }} />
      {_staggered(2, <_segmentTabs tab={view.tab} state={state} />)}
      <div style={{ height: 20 }} />
      {_staggered(3, <_errorBanner error={view.error} />)}
      {_staggered(4, <FormArea view={view} state={state} />)}
    </div>
  );
});

const _brandMark = memo(function () {
  const style = useAppStyle();
  return (
    <div
      aria-hidden
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 56,
        height: 56,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${cssColor(style.accent)}, ${cssColor(
          compositeOver(withOpacity(style.accent, 55), style.gradientTop),
        )})`,
        boxShadow: `0 8px 22px ${tint(style.accent, 35)}`,
        color: ON_ACCENT_INK,
      }}
    >
      <AudioWaveform size={28} />
    </div>
  );
});

const _headline = memo(function () {
  const style = useAppStyle();
  return (
    <div>
      <h1
        style={{
          margin: 0,
          fontSize: 24,
          fontWeight: 700,
          lineHeight: 1.3,
          color: cssColor(style.textPrimary),
        }}
      >
        {HEADLINE_TEXT}
      </h1>
      <p
        style={{
          margin: '6px 0 0',
          fontSize: 12.5,
          lineHeight: 1.5,
          color: cssColor(style.textSecondary),
        }}
      >
        {SUBHEAD_TEXT}
      </p>
    </div>
  );
});

/**
 * The highlight comes from the view and not from the click, so a swipe between the forms moves it
 * as well. A click goes to `tapSegment` and not to `showTab`, because only the tap may start a QR
 * code. The segment already selected stays clickable, and its click reaches the state too.
 */
const _segmentTabs = memo(function ({ tab, state }: { tab: LoginTab; state: _LoginScreenState }) {
  const style = useAppStyle();
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        padding: 4,
        borderRadius: 14,
        background: tint(style.textSecondary, 12),
      }}
    >
      {TABS.map((index) => {
        const selected = index === tab;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            className="login-press"
            onClick={() => state.tapSegment(index)}
            style={{
              // equal shares while the labels fit; on a narrow screen or with wider letter
              // spacing a label takes the room it needs from its neighbours
              flex: 1,
              minWidth: 'min-content',
              height: 38,
              padding: '0 4px',
              border: 'none',
              borderRadius: 10,
              background: selected ? cssColor(style.accent) : 'transparent',
              boxShadow: selected ? `0 4px 12px ${tint(style.accent, 35)}` : 'none',
              color: selected ? ON_ACCENT_INK : cssColor(style.textSecondary),
              fontSize: 13.5,
              fontWeight: selected ? 600 : 400,
              whiteSpace: 'nowrap',
              cursor: 'pointer',
              transition: [
                `background 250ms ${EASE_OUT_CUBIC}`,
                `box-shadow 250ms ${EASE_OUT_CUBIC}`,
                `color 250ms ${EASE_OUT_CUBIC}`,
              ].join(', '),
            }}
          >
            {TAB_LABELS[index]}
          </button>
        );
      })}
    </div>
  );
});

/** The error line: no height without an error; its size change slides open from the top. */
const _errorBanner = memo(function ({ error }: { error: string | null }) {
  const style = useAppStyle();
  const red = cssColor(RED_ACCENT);
  // A height of `auto` cannot be animated, but a grid row can go from 0fr to 1fr. The inner box
  // needs `overflow: hidden` and `minHeight: 0`, or the text would hold the row open. The 14 px
  // gap below the banner sits inside that box, so it vanishes along with the error. Text beyond
  // three lines of 18 px is cut off.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: error === null ? '0fr' : '1fr',
        transition: `grid-template-rows 250ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        {error !== null && (
          <div
            role="alert"
            data-testid="login-error"
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 8,
              marginBottom: 14,
              padding: 12,
              borderRadius: style.radius,
              background: tint(RED_ACCENT, 12),
              border: `1px solid ${tint(RED_ACCENT, 35)}`,
              color: red,
            }}
          >
            <CircleAlert size={18} aria-hidden style={{ flex: 'none' }} />
            <span
              style={{
                fontSize: 12.5,
                lineHeight: '18px',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {error}
            </span>
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * The three forms side by side, one page each; a swipe moves to another page and its tab (but
 * makes no QR code), a tab change scrolls to its page. The height follows the tab.
 */
function FormArea({ view, state }: { view: LoginView; state: _LoginScreenState }) {
  const pager = useRef<HTMLDivElement>(null);
  const QrForm = _qrForm;
  // Brings the pager to the page of a newly chosen tab: on a pager 400 px wide, tab value 2 gives
  // a target of 800.
  useEffect(() => {
    const element = pager.current;
    // A pager without a layout has width 0, which would make each target 0.
    if (!element || element.clientWidth === 0) return;
    const target = view.tab * element.clientWidth;
    // After a swipe the pager already rests on the page whose tab it reported, so no second scroll
    // starts. The 1 px tolerance absorbs fractional scroll positions.
    if (Math.abs(element.scrollLeft - target) > 1) {
      element.scrollTo({ left: target, behavior: 'smooth' });
    }
  }, [view.tab]);
  // The tab is read on `scrollend`, when the pager has come to rest. Reading it during `scroll`
  // would pick up the middle page while a tap on an outer tab scrolls past it, and the view would
  // jump back to that page.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const settled = (): void => {
      // Dividing by a zero width would give NaN or infinity as the page number.
      if (element.clientWidth === 0) return;
      // Rounding picks the nearest page: a scroll position of 790 at width 400 is 1.975 and so
      // page 2. The clamp on the next line turns an overscroll such as page −1 into the first tab.
      const page = Math.round(element.scrollLeft / element.clientWidth);
      const tab = TABS[Math.min(Math.max(page, 0), TABS.length - 1)];
      if (tab !== undefined) state.showTab(tab);
    };
    element.addEventListener('scrollend', settled);
    return () => element.removeEventListener('scrollend', settled);
  }, [state]);

  // All three pages stay mounted, so `inert` has to keep the two hidden ones out of the focus
  // order and away from screen readers. The fixed 100 % basis makes a page exactly as wide as the
  // pager, which the scroll arithmetic above relies on. `scrollSnapStop: 'always'` stops a fast
  // swipe from skipping a page.
  const page = (tab: LoginTab, content: ReactNode, testId: string) => (
    <section
      data-testid={testId}
      className={FOCUS_RING_INSET_CLASS}
      role="tabpanel"
      aria-label={TAB_LABELS[tab]}
      inert={view.tab !== tab}
      // the QR page holds nothing to focus: the page itself is reached by keyboard
      tabIndex={0}
      style={{
        flex: '0 0 100%',
        minWidth: 0,
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </section>
  );

  // The outer box owns the animated height and the pager fills it, so the card grows or shrinks
  // while the pages slide. The QR form gets two separate callbacks: a tap on the code goes through
  // `tapQrArea`, a retry straight to `_ensureQr`.
  return (
    <div
      data-testid="login-form-area"
      style={{
        height: _formHeight(view.tab),
        transition: `height 250ms ${EASE_OUT_CUBIC}`,
        overflow: 'hidden',
      }}
    >
      <div
        ref={pager}
        className="login-pager"
        style={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
        }}
      >
        {page(PHONE_TAB, <_phoneForm view={view} state={state} />, 'phone-form')}
        {page(
          QR_TAB,
          <QrForm
            view={view}
            onTapCode={() => state.tapQrArea()}
            onRetry={() => state._ensureQr()}
          />,
          'qr-form-page',
        )}
        {page(COOKIE_TAB, <_cookieForm view={view} state={state} />, 'cookie-form')}
      </div>
    </div>
  );
}

/** Three soft discs drifting near the corners; only this layer moves. */
const _backgroundGlow = memo(function () {
  // The discs reach past the edges on purpose, for instance 460 px wide at left −150, and the
  // clipping here keeps them from widening the page.
  const style = useAppStyle();
  return (
    <div aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {_glowCircle(tint(style.accent, 30), 460, { top: -170, left: -150 }, 'a')}
      {_glowCircle(tint(style.accent, 22), 240, { bottom: -40, right: -50 }, 'b')}
      {_glowCircle('rgba(255, 255, 255, 0.07)', 420, { top: -140, right: -170 }, 'c')}
    </div>
  );
});

function _glowCircle(
  color: string,
  size: number,
  place: CSSProperties,
  drift: 'a' | 'b' | 'c',
): ReactNode {
  // `closest-side` ends the fade at half the box size, 230 px for a 460 px disc, so the square box
  // shows no edge and needs no rounding. The inline style sets no `position`, so the offsets in
  // `place` depend on the `login-glow` class to give one.
  return (
    <div
      className="login-glow"
      data-drift={drift}
      style={{
        ...place,
        width: size,
        height: size,
        background: `radial-gradient(circle closest-side, ${color}, transparent)`,
      }}
    />
  );
}
