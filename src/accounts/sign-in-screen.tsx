// The screen of "/login": the provider username and password, free viewing,
// the saved subscriptions and the trusted-device notice, on one fixed design
// of 1680 × 945 that looks the same on every television.
import { useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import type { HolderContainer } from '../platform/holders';
import { useNavigator } from '../platform/navigator-react';
import type { AppNavigator } from '../platform/navigator';
import { libraryStoreHolder } from './store-holders';
import {
  BrandLogo, DesignCanvas, FittedText, FocusTile, filledButtonLook, useReduceMotion, TextEditingController, TvTextField, canTakeFocus, css, deepPanelShadows, focusManager,
  liftedCardShadows, loginBackgroundUrl, navyGradient, palette, shadowCss, snackBar, textPx, useAppStringsOrArabic,
  useDialogStack, useOwnedFocusNode, type AppStrings, type FocusNode, type TvTextFieldHandle,
} from '../ui';
import { AccountIcon, type AccountIconName } from './account-icons';
import { ProgressRing, showTrustedDeviceNotice } from './account-panels';
import { showSavedSubscriptionsDialog } from './saved-subscriptions-dialog';
import {
  FREE_VIEWING_LABEL, RESTORE_FROM_TRUSTED_DEVICE, SAVED_SUBSCRIPTIONS, SIGNING_IN, serviceChangedText, signInErrorText,
  signInErrors, signInInput, signInTexts, SIGN_IN_FEATURES,
} from './texts';
import { signInHolder, startPageRouteHolder } from './sign-in-wiring';

/**
 * The drawing size handed to DesignCanvas. The pixel offsets and sizes in SignInScreen are
 * measured in this space, so changing width or height here means laying out the logo, the panel
 * and the feature strip again.
 */
export const SIGN_IN_DESIGN = { width: 1680, height: 945 } as const;

/**
 * Kept as a number and not as a CSS string, because css() takes it with an optional opacity:
 * css(INK, 0.9) and css(INK, 0.3) below are the same colour at different strengths.
 */
const INK = 0xff02050a;
const CANVAS_GRADIENT = `linear-gradient(to bottom left, ${css(INK)}, ${css(0xff07101a)})`;

/**
 * null means neither field is being edited. The form turns it into undefined for its data-editing
 * attribute, and React then leaves the attribute out.
 */
type EditingField = 'username' | 'password' | null;

/** The background picture covering the canvas; the gradient below shows when it fails. */
function LoginBackground(): ReactNode {
  // Set by the image's error event and not reset while mounted, so a failed picture is not
  // requested again until the screen is opened anew.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      data-key="login-background"
      src={loginBackgroundUrl}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The form uses it for the legacy-session message, which has a dataKey, and for the fixed note
 * under the buttons, which has none and so renders without the attribute.
 */
export function SignInNotice({ text, dataKey }: { text: string; dataKey?: string }): ReactNode {
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px', borderRadius: 8,
        border: `1px solid ${css(palette.white, 0.08)}`, background: navyGradient(0.62),
      }}
    >
      <AccountIcon name="verifiedUser" size={22} color={css(palette.gold)} />
      <span style={{ color: css(palette.cream, 0.82), fontSize: textPx(12), lineHeight: 1.55, fontWeight: 500 }}>{text}</span>
    </div>
  );
}

/**
 * The focus node comes from the form instead of being made here, because the form itself has to
 * move focus to this button: after "done" on the password field and after a failed sign-in.
 */
export function SignInSubmitButton({ label, loading, onPressed, focusNode }: {
  label: string; loading: boolean; onPressed: () => void; focusNode: FocusNode;
}): ReactNode {
  // Goes into filledButtonLook, whose result is spread into the style before background and color.
  // Later keys win in an object literal, so the gold gradient and the ink text hold whatever the
  // look contains.
  const reduceMotion = useReduceMotion();
  return (
    // While loading the button keeps the focus (so it stays visible) but does nothing.
    <FocusTile dataKey="login-submit-button" focusNode={focusNode} onPressed={loading ? () => undefined : onPressed}>
      {(focused) => (
        <div
          data-loading={loading ? '' : undefined}
          style={{
            borderRadius: 8, minHeight: 54, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12,
            ...filledButtonLook(focused, shadowCss(liftedCardShadows()), reduceMotion),
            background: `linear-gradient(to bottom right, ${css(0xffa96f1e)}, ${css(0xffd7a848)}, ${css(0xfff0c66b)})`,
            color: css(INK), fontSize: textPx(22), fontWeight: 900, cursor: 'pointer',
          }}
        >
          {loading ? (
            <>
              <ProgressRing size={22} stroke={2.4} />
              <span>{SIGNING_IN}</span>
            </>
          ) : (
            <>
              <AccountIcon name="login" size={30} color={css(INK)} />
              <span>{label}</span>
            </>
          )}
        </div>
      )}
    </FocusTile>
  );
}

/**
 * A missing onPressed is the disabled state: text and icon drop to half opacity and the tile gets
 * no handler. This differs from the submit button, which keeps an empty handler while loading.
 */
function FreeViewingButton({ onPressed }: { onPressed?: () => void }): ReactNode {
  return (
    <FocusTile dataKey="login-free-viewing" onPressed={onPressed}>
      {(focused) => (
        <div
          style={{
            minHeight: 48, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, borderRadius: 8,
            border: `1.2px solid ${css(focused ? palette.lightGold : palette.gold)}`,
            background: focused ? css(palette.gold, 0.22) : 'transparent',
            color: css(palette.cream, onPressed ? 1 : 0.5), fontSize: textPx(14), fontWeight: 700, cursor: 'pointer',
          }}
        >
          <AccountIcon name="playCircle" size={22} color={css(palette.lightGold, onPressed ? 1 : 0.5)} />
          <span>{FREE_VIEWING_LABEL}</span>
        </div>
      )}
    </FocusTile>
  );
}

/**
 * Follows the same rule as the free-viewing button: without onPressed it is drawn at half opacity.
 * The trusted-device entry passes a handler even during a sign-in, so it stays bright while the
 * saved-subscriptions entry dims.
 */
function FormTextButton({ icon, label, onPressed, dataKey }: { icon: AccountIconName; label: string; onPressed?: () => void; dataKey: string }): ReactNode {
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed}>
      {(focused) => (
        <div
          style={{
            minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 8,
            background: focused ? css(palette.gold, 0.22) : 'transparent',
            color: css(palette.lightGold, onPressed ? 1 : 0.5), fontSize: textPx(14), fontWeight: 700, cursor: 'pointer',
          }}
        >
          <AccountIcon name={icon} size={20} color={css(palette.lightGold, onPressed ? 1 : 0.5)} />
          <span>{label}</span>
        </div>
      )}
    </FocusTile>
  );
}

function FieldLabel({ text }: { text: string }): ReactNode {
  return <div style={{ color: css(palette.cream), fontSize: textPx(14), fontWeight: 700, marginBottom: 8 }}>{text}</div>;
}

/**
 * Keeps no state of its own; the form owns the obscured flag and flips it in onToggle. The icon
 * follows that flag: "visibility" while the password is hidden, "visibilityOff" once it is shown.
 */
function ShowPasswordButton({ obscured, tooltip, onToggle }: { obscured: boolean; tooltip: string; onToggle: () => void }): ReactNode {
  return (
    // Touch only: kept out of D-pad focus, and a press leaves the focus where it is.
    <button
      type="button"
      tabIndex={-1}
      title={tooltip}
      aria-label={tooltip}
      data-key="login-show-password"
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
      style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
    >
      <AccountIcon name={obscured ? 'visibility' : 'visibilityOff'} size={22} color={css(palette.cream, 0.82)} />
    </button>
  );
}

/** The legacy-session notice: the library store is loaded and a session of the old service waits. */
function useServiceChanged(container: HolderContainer): boolean {
  // Asks whether the store holder exists before reading it, so the login screen does not depend on
  // a store nobody has opened yet. The check runs again on each render of the form.
  if (!container.exists(libraryStoreHolder)) return false;
  const value = container.read(libraryStoreHolder);
  // value.value is read after the status check, so a store that is still loading or has failed
  // counts as no waiting session and the notice stays hidden.
  return value.status === 'data' && value.value.legacySessionPending;
}

/** Goes to the start page of the settings. */
async function goToStartPage(container: HolderContainer, navigator: AppNavigator, mounted: () => boolean): Promise<void> {
  // The holder contains an asynchronous function, not a route: the first call reads the function
  // and the second runs it with the container.
  const route = await container.read(startPageRouteHolder)(container);
  // Checked after the await, because the form may have been left while the route was being worked
  // out. Without the check a late answer would pull the viewer away from the page they had moved
  // to.
  if (mounted()) navigator.go(route);
}

/** The focus comes back to a control whose press started an operation, when nothing else took it meanwhile. */
function refocusIfLost(node: FocusNode | null): void {
  // A primary focus node that is still attached means focus is somewhere usable and must not be
  // taken away. The code goes on when there is no primary node, or when it belongs to a control
  // that has since gone.
  const primary = focusManager.primaryFocus;
  if (primary && primary.attached) return;
  // The node may be null, when nothing had focus as the operation began, or unable to take focus
  // by now. Nothing happens in either case.
  if (node && canTakeFocus(node)) node.requestFocus();
}

/**
 * Sign-in and free viewing share one pattern: refuse when busy, start the operation on the
 * notifier of signInHolder, wait, stop if unmounted, then read the outcome from the holder. An
 * error gives a message and restores focus; otherwise the start page opens.
 */
export function SignInForm(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const strings = useAppStringsOrArabic();
  // Subscribed for rendering, so the buttons follow the loading status. The handlers read the
  // container instead, since this value belongs to the render that created them.
  const state = useHolder(signInHolder);
  const loading = state.status === 'loading';
  // The initialiser function makes one controller for the life of the form. No setter is taken,
  // because the handlers read the current text from the controller itself.
  const [username] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const usernameField = useRef<TvTextFieldHandle | null>(null);
  const passwordField = useRef<TvTextFieldHandle | null>(null);
  const submitNode = useOwnedFocusNode({ label: 'login-submit' });
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [editingField, setEditingField] = useState<EditingField>(null);
  const mounted = useRef(true);
  // The flag is set to true in the effect as well as in useRef, because React may run the cleanup
  // and then the effect again on the same instance, as Strict Mode does in development. With the
  // initial value alone it would stay false and every result would be dropped.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  const isMounted = () => mounted.current;
  // Reads the status at the moment of the call. A handler created before the latest render would
  // still see the old loading value and could let a second press through.
  const busy = () => container.read(signInHolder).status === 'loading';
  const serviceChanged = useServiceChanged(container);

  const editingChanged = (field: 'username' | 'password') => (editing: boolean) => {
    // A field that stops editing clears the state only if it is still the current one. When moving
    // from username to password, "password starts" may arrive before "username ends"; the late
    // report then finds "password" and leaves it alone.
    setEditingField((current) => (editing ? field : current === field ? null : current));
  };

  const submit = async (): Promise<void> => {
    // Free viewing runs through the same holder, so this also refuses a sign-in while free viewing
    // is being activated, and the other way round.
    if (busy()) return;
    // A falsy answer means the input is not usable, and no operation is started. Otherwise the
    // values in the returned object are sent, not the raw text of the controllers.
    const input = signInInput(username.text, password.text);
    if (!input) {
      snackBar.show(signInErrors.blankFields);
      return;
    }
    await container.notifier(signInHolder).signIn(input.username, input.password);
    if (!isMounted()) return;
    // The result is taken from the holder, not from the awaited call: the await tells when the
    // operation has ended, the status tells how.
    const after = container.read(signInHolder);
    if (after.status === 'error') {
      snackBar.show(signInErrorText(after.error));
      refocusIfLost(submitNode);
      return;
    }
    await goToStartPage(container, navigator, isMounted);
  };

  // The keyboard's done on the password field: the sign-in button takes the focus, then the form is submitted.
  const passwordDone = (): void => {
    // A sign-in already running is not started a second time.
    if (busy()) return;
    // Editing ends before focus moves, so the text field is closed when the button becomes the
    // focused control. Focus then stays on the button if submit finds blank fields, since that
    // path moves no focus.
    passwordField.current?.endEditing();
    submitNode.requestFocus();
    void submit();
  };

  const freeViewing = async (): Promise<void> => {
    if (busy()) return;
    // Remembered before the operation starts, because the free-viewing button loses its handler
    // while loading and focus may have left it by the time a failure comes back.
    const opener = focusManager.primaryFocus;
    await container.notifier(signInHolder).activateFreeViewing();
    if (!isMounted()) return;
    if (container.read(signInHolder).status === 'error') {
      // Any failure of free viewing shows this one fixed text, whereas submit derives its message
      // from the error.
      snackBar.show(signInErrors.freeViewing);
      refocusIfLost(opener);
      return;
    }
    await goToStartPage(container, navigator, isMounted);
  };

  // The parameter type is derived from AppStrings.pick, so this shorthand follows any change to
  // that signature.
  const t = (texts: Parameters<AppStrings['pick']>[0]) => strings.pick(texts);
  // The keyboard actions chain the fields: "next" on the username opens editing of the password,
  // and "done" there calls passwordDone. The form is a single wrapper inside ScrollingColumn,
  // which matters because the scroll measurement watches just the first child.
  return (
    <ScrollingColumn>
    <div
      data-key="login-form"
      data-editing={editingField ?? undefined}
      style={{ display: 'flex', flexDirection: 'column', width: '100%', paddingBottom: 4 }}
    >
      <div data-key="login-title" style={{ textAlign: 'center', color: css(palette.lightGold), fontSize: textPx(30), fontWeight: 900, lineHeight: 1.2 }}>{t(signInTexts.title)}</div>
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ textAlign: 'center', color: css(palette.cream, 0.82), fontSize: textPx(14), fontWeight: 500, lineHeight: 1.45 }}>{t(signInTexts.subtitle)}</div>
      {serviceChanged && (
        <>
          <div style={{ height: 12, flex: 'none' }} />
          <SignInNotice dataKey="login-service-changed" text={serviceChangedText(strings.kind)} />
        </>
      )}
      <div style={{ height: 28, flex: 'none' }} />
      <FieldLabel text={t(signInTexts.usernameLabel)} />
      <TvTextField
        controller={username}
        handle={usernameField}
        hint={t(signInTexts.usernameHint)}
        icon={<AccountIcon name="person" size={22} color={css(palette.cream)} />}
        inputKey="login-username-input"
        focusKey="login-username-remote-focus"
        textInputAction="next"
        autofocus
        onSubmitted={() => passwordField.current?.beginEditing()}
        onEditingChanged={editingChanged('username')}
      />
      <div style={{ height: 18, flex: 'none' }} />
      <FieldLabel text={t(signInTexts.passwordLabel)} />
      <TvTextField
        controller={password}
        handle={passwordField}
        hint={t(signInTexts.passwordHint)}
        icon={<AccountIcon name="lock" size={22} color={css(palette.cream)} />}
        inputKey="login-password-input"
        focusKey="login-password-remote-focus"
        textInputAction="done"
        obscureText={passwordObscured}
        onSubmitted={passwordDone}
        onEditingChanged={editingChanged('password')}
        suffix={<ShowPasswordButton obscured={passwordObscured} tooltip={t(signInTexts.showPassword)} onToggle={() => setPasswordObscured((o) => !o)} />}
      />
      <div style={{ height: 22, flex: 'none' }} />
      <SignInSubmitButton label={t(signInTexts.submit)} loading={loading} focusNode={submitNode} onPressed={() => void submit()} />
      <div style={{ height: 14, flex: 'none' }} />
      <FreeViewingButton onPressed={loading ? undefined : () => void freeViewing()} />
      <div style={{ height: 14, flex: 'none' }} />
      <SignInNotice text={t(signInTexts.note)} />
      <FormTextButton
        dataKey="login-saved-subscriptions"
        icon="switchAccount"
        label={SAVED_SUBSCRIPTIONS}
        onPressed={loading ? undefined : () => void showSavedSubscriptionsDialog(dialogs)}
      />
      <FormTextButton
        dataKey="login-trusted-device"
        icon="devices"
        label={RESTORE_FROM_TRUSTED_DEVICE}
        onPressed={() => void showTrustedDeviceNotice(dialogs)}
      />
    </div>
    </ScrollingColumn>
  );
}

/** How much more of a scrolled column there is above and below what is shown. */
function useScrollRoom(ref: RefObject<HTMLDivElement | null>): { above: boolean; below: boolean } {
  // Starts with no room on either side. The layout effect corrects this before the browser paints,
  // so the fades do not flash in late.
  const [room, setRoom] = useState({ above: false, below: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // One pixel of tolerance on both edges keeps fractional scroll positions from showing a fade
      // at the very end. With clientHeight 500 and scrollHeight 700, a scrollTop of 199.5 gives
      // 699.5 < 699, which is false, so nothing is announced below.
      const above = el.scrollTop > 1;
      const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
      // Returning the same object when neither flag changed lets React skip the update. Scroll
      // events come in quick succession, and a new object each time would render the column again
      // for every one.
      setRoom((r) => (r.above === above && r.below === below ? r : { above, below }));
    };
    // Measured once by hand, as no scroll event comes until the position changes.
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The scroller's own box does not change when its content grows, so the content is observed
    // too; the legacy-session notice appearing is such a case. Content placed beside the first
    // child would not be watched.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [ref]);
  return room;
}

/**
 * The form's column scrolls when it does not fit the panel. What lies beyond
 * the panel's edge is announced (a fade and an arrow), and focus on the
 * column's first control brings its top back in full (the title above it).
 */
function ScrollingColumn({ children }: { children?: ReactNode }): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const room = useScrollRoom(scroller);
  // React's focus events bubble, so this one handler on the scroller sees focus arriving on any
  // control within the column.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const el = scroller.current;
    // querySelector answers the first match in document order, which makes this the topmost
    // focusable control. A new control placed above the username field would take over this role.
    const first = el?.querySelector('[data-focus-node="node"]');
    if (!el || !first || !first.contains(event.target)) return;
    // Put off to the next frame so that this scroll comes after any scrolling done while focus was
    // moving. Bringing just the control into view could leave the title above it cut off.
    requestAnimationFrame(() => el.scrollTo({ top: 0 }));
  };
  // The edge name serves as both the pinned side and the gradient's direction: fade('bottom') sets
  // bottom to 0 and runs "to bottom", from transparent to nearly opaque at the panel's edge.
  // pointerEvents is off so that touches reach the controls underneath.
  const fade = (edge: 'top' | 'bottom'): CSSProperties => ({
    position: 'absolute', left: 0, right: 0, [edge]: 0, height: 44, pointerEvents: 'none',
    display: 'flex', justifyContent: 'center', alignItems: edge === 'top' ? 'flex-start' : 'flex-end',
    background: `linear-gradient(to ${edge}, ${css(palette.navySurface, 0)}, ${css(palette.navySurface, 0.96)})`,
  });
  // The fades are siblings of the scroller, not its children, so they stay at the edges while the
  // content moves. The width of 396 is the login panel's 460 less its 32 of padding on both sides;
  // change them together.
  return (
    <div style={{ position: 'relative', height: '100%', width: 396 }}>
      <div ref={scroller} onFocus={onFocus} style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none', scrollPaddingBlock: 40 }}>
        {children}
      </div>
      {room.above && <div data-key="login-more-above" style={fade('top')} />}
      {room.below && (
        <div data-key="login-more-below" style={fade('bottom')}>
          <AccountIcon name="expandMore" size={26} color={css(palette.lightGold)} />
        </div>
      )}
    </div>
  );
}

/**
 * The strip is fixed to left-to-right so that the features keep their order in every language,
 * while each feature sets the language's own direction for its icon and text. The icon name is the
 * React key, so no two features may share one.
 */
export function SignInFeatureStrip(): ReactNode {
  const strings = useAppStringsOrArabic();
  // The wrapper of each feature uses display "contents", which makes its divider and its box
  // direct flex items of the strip. A divider precedes each feature but the first, so three
  // features get two dividers, and the equal flex basis shares out the remaining width evenly.
  return (
    <div
      data-key="login-feature-strip"
      dir="ltr"
      style={{
        position: 'absolute', left: 22, right: 22, bottom: 16, height: 116, display: 'flex', alignItems: 'center', padding: '0 46px',
        borderRadius: 8, border: `1px solid ${css(palette.gold, 0.42)}`, boxShadow: shadowCss(deepPanelShadows()), background: navyGradient(0.82),
      }}
    >
      {SIGN_IN_FEATURES.map((f, i) => (
        <div key={f.icon} style={{ display: 'contents' }}>
          {i > 0 && <div style={{ width: 1, height: 46, background: css(palette.gold, 0.42), flex: 'none' }} />}
          <div dir={strings.direction} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 20, padding: '0 18px' }}>
            <div
              style={{
                width: 54, height: 54, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 8,
                background: css(INK, 0.3), border: `1.35px solid ${css(palette.gold, 0.72)}`,
                boxShadow: `0 0 18px 1px ${css(palette.gold, 0.14)}, 0 8px 14px 0 ${css(palette.black, 0.28)}`,
              }}
            >
              <AccountIcon name={f.icon} size={34} color={css(palette.lightGold)} />
            </div>
            <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
              <FittedText size={17} minFit={0.8} style={{ color: css(palette.cream), fontWeight: 800 }}>{strings.pick(f.title)}</FittedText>
              <FittedText size={15} minFit={0.8} style={{ color: css(palette.taupe), fontWeight: 600 }}>{strings.pick(f.subtitle)}</FittedText>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The layers carry no z-index, so their order here is their painting order: picture, shade, logo,
 * panel, strip. The shade is 520 wide and starts at 1680 − 520 = 1160, darkening the picture
 * behind the panel. The outer ink background shows wherever the canvas does not reach.
 */
export function SignInScreen(): ReactNode {
  return (
    <div data-key="sign-in-screen" style={{ position: 'absolute', inset: 0, background: css(INK) }}>
      <DesignCanvas designSize={SIGN_IN_DESIGN}>
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: CANVAS_GRADIENT }}>
          <LoginBackground />
          <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 520, background: `linear-gradient(to right, ${css(INK, 0.9)}, ${css(INK)})` }} />
          <div style={{ position: 'absolute', left: 72, top: 58 }}>
            <BrandLogo width={390} medallionSize={152} />
          </div>
          <div
            data-key="login-panel"
            style={{
              position: 'absolute', top: 88, right: 22, width: 460, height: 590, padding: '34px 32px 24px', borderRadius: 8,
              border: `1.25px solid ${css(palette.gold, 0.76)}`,
              boxShadow: `0 0 28px 1px ${css(palette.gold, 0.08)}, 0 20px 40px 0 ${css(palette.black, 0.55)}`,
              background: navyGradient(0.86),
            }}
          >
            <SignInForm />
          </div>
          <SignInFeatureStrip />
        </div>
      </DesignCanvas>
    </div>
  );
}
