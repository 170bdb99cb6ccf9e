// The start-up gate ("/splash"): a 2.2 s brand intro, the start-up run's
// progress, then the route the run chose or the failure view.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator, useStackEntry } from '../platform/navigator-react';
import { AppBackdrop, DialogActionButton, Focus, css, medallionUrl, palette, useAppStringsOrArabic } from '../ui';
import { useAppServices } from './app-services';
import { Icon } from './icons';
import { afterFirstFrame } from './page-environment';
import { StartupGateController } from './startup/gate-controller';
import { FAILURE_TEXTS, GATE_TEXTS, STATUS_TEXTS } from './texts';
import { useWindowSize } from './window-size';

/**
 * Keyframe names are global to the document, and the rules exist only while StartupGateScreen
 * renders its style element, so the views below depend on being mounted inside it. The spin has no
 * from step, so a turn starts at the element's own transform. The fade serves both the intro and
 * each change of the status text.
 */
const INTRO_CSS = `
@keyframes korvia-gate-brand{from{transform:translateY(30px)}to{transform:translateY(0)}}
@keyframes korvia-gate-fade{from{opacity:0}to{opacity:1}}
@keyframes korvia-gate-spin{to{transform:rotate(360deg)}}
`;

/**
 * The controller holds the gate's state and this component only draws it. The controller reports a
 * change through onChange, the screen renders again, and both views read the fields straight from
 * the gate they are handed.
 */
export function StartupGateScreen(): ReactNode {
  const navigator = useNavigator();
  const entry = useStackEntry();
  const services = useAppServices().startup;
  // The count itself is never read. Each dispatch yields a new number, which is what makes React
  // render again and pick up the controller's changed fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount and the state has no setter, so one controller lives as long as
  // the screen. It keeps the services, navigator and entry of the first render; later values of
  // these don't reach it.
  const [gate] = useState(
    () =>
      new StartupGateController(services, {
        onChange: rebuild,
        navigate: (route) => navigator.go(route),
        // Outside a stack entry the gate counts as current. Otherwise its entry must be both the
        // top of the stack and the current route, and failing either one answers false.
        isGateRouteCurrent: () => entry === null || (navigator.isTop(entry.key) && navigator.currentRoute.key === entry.key),
      }),
  );
  // The start waits for the first frame. If the screen goes before that, the cleanup has already
  // cleared the flag, so the late promise doesn't start a disposed controller.
  useEffect(() => {
    let live = true;
    void afterFirstFrame().then(() => {
      if (live) void gate.startGate();
    });
    return () => {
      live = false;
      gate.dispose();
    };
  }, [gate]);

  const content = gate.view === 'failure' ? <FailureView gate={gate} /> : <PendingView gate={gate} />;
  // The state attribute takes the first case that holds: leaving wins over failure, failure over
  // running, and intro is what remains until the animation is done.
  return (
    <div
      data-key="startup-gate"
      data-intro={gate.introStarted ? 'started' : 'waiting'}
      data-gate-state={gate.leaving ? 'leaving' : gate.view === 'failure' ? 'failure' : gate.animationDone ? 'running' : 'intro'}
      style={{
        position: 'absolute',
        inset: 0,
        background: css(palette.ink),
        opacity: gate.leaving ? 0 : 1,
        transition: 'opacity 180ms cubic-bezier(0, 0, 0.58, 1)',
      }}
    >
      <style>{INTRO_CSS}</style>
      <AppBackdrop>{content}</AppBackdrop>
    </div>
  );
}

/**
 * Times are seconds on one shared intro timeline. From 0.2 to 0.75 gives a 550 ms animation after
 * a 200 ms delay; rounding removes floating-point residue. Pausing also holds the delay, so all
 * parts count from the moment played turns true, and "both" keeps the last frame afterwards.
 */
function intro(name: string, fromS: number, toS: number, curve: string, played: boolean): CSSProperties {
  // Before the intro starts the parts wait at their first frame.
  return {
    animation: `${name} ${Math.round((toS - fromS) * 1000)}ms ${curve} ${Math.round(fromS * 1000)}ms both`,
    animationPlayState: played ? 'running' : 'paused',
  };
}

function PendingView({ gate }: { gate: StartupGateController }): ReactNode {
  const strings = useAppStringsOrArabic();
  const size = useWindowSize();
  // The 620 by 470 design only shrinks, with 20 px kept free on each side. At 1280 by 720 the
  // ratios are 2 and about 1.45, so the scale stays 1; at 960 by 400 the height decides, 360 /
  // 470, about 0.77.
  const scale = Math.min(1, (size.width - 40) / 620, (size.height - 40) / 470);
  // Places the block a little above the middle, but at least 20 px down. At a height of 720 and
  // scale 1, half the spare room is 125, giving 105. The scaling is anchored at the top centre, so
  // this stays the visible upper edge.
  const top = Math.max(20, ((size.height - 470 * scale) / 2) * 0.84);
  const played = gate.introStarted;
  const status = gate.statusText === '' ? '' : strings.pick(STATUS_TEXTS[gate.statusText]);
  // The loading slot has a fixed height and carries the fade itself, so going from nothing to the
  // spinner to the progress bar neither moves the layout nor replays the fade.
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top, display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 620, height: 470, transform: `scale(${scale})`, transformOrigin: 'top center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 130, display: 'flex', alignItems: 'center', ...intro('korvia-gate-brand', 0.2, 0.75, 'cubic-bezier(0.215, 0.61, 0.355, 1)', played) }}>
          <span dir="ltr" style={{ color: css(palette.lightGold), fontSize: 42, fontWeight: 900, letterSpacing: 2 }}>KORVIA</span>
        </div>
        <div style={{ height: 14 }} />
        <div data-key="splash-logo-fade" style={{ height: 230, ...intro('korvia-gate-fade', 0.75, 1.5, 'cubic-bezier(0.645, 0.045, 0.355, 1)', played) }}>
          <img data-key="splash-logo" src={medallionUrl} alt="" width={230} height={230} style={{ objectFit: 'contain', display: 'block' }} />
        </div>
        <div style={{ height: 18 }} />
        <div data-key="splash-loading-fade" style={{ height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center', ...intro('korvia-gate-fade', 1.55, 1.95, 'cubic-bezier(0, 0, 0.58, 1)', played) }}>
          {gate.animationDone ? (
            <StartupProgressIndicator dataKey={`startup-pending-${gate.slowPhase ?? 'none'}`} progress={gate.progress} statusText={status} />
          ) : gate.running ? (
            <div
              role="progressbar"
              style={{ width: 32, height: 32, borderRadius: '50%', border: `3px solid ${css(palette.lightGold, 0.2)}`, borderTopColor: css(palette.lightGold), animation: 'korvia-gate-spin 0.9s linear infinite' }}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The shown value follows the progress over 220 ms; it starts where the progress is. */
function useAnimatedValue(target: number, ms: number): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const current = useRef(target);
  // Mirrors the drawn value so the effect can read it without depending on it. As a dependency it
  // would restart the animation on every frame.
  current.current = shown;
  useEffect(() => {
    // A new target takes over from the value on screen: if a run towards 0.8 is interrupted at
    // 0.6, the next one starts at 0.6, with no jump.
    from.current = current.current;
    const start = performance.now();
    let frame = 0;
    // Fast at first, then slowing. Halfway through the time, 1 - 0.5³ = 0.875 of the way is done,
    // so a move from 0.2 to 0.6 shows 0.55.
    const ease = (t: number) => 1 - Math.pow(1 - t, 3);
    const step = (now: number) => {
      // Capped at 1, so a late frame ends on the target instead of passing it, and the loop stops
      // there.
      const t = Math.min(1, (now - start) / ms);
      setShown(from.current + (target - from.current) * ease(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // The variable holds the latest request, so a change of target or an unmount stops the running
    // loop before another can write.
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return shown;
}

/**
 * Used by both views. The status text is also the React key of its span, so a new text mounts a
 * new span and fades in. The percentage is rounded, 0.554 showing as 55%, while the bar uses the
 * unrounded value limited to 0 to 100%.
 */
function StartupProgressIndicator({ dataKey, progress, statusText }: { dataKey: string; progress: number; statusText: string }): ReactNode {
  const shown = useAnimatedValue(progress, 220);
  return (
    <div data-key={dataKey}>
      <div data-key="startup-real-progress" style={{ width: 320 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span key={statusText} style={{ flex: 1, minWidth: 0, color: css(palette.stone), fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', animation: 'korvia-gate-fade 160ms both' }}>
            {statusText}
          </span>
          <span style={{ width: 12 }} />
          <span data-key="startup-progress-percentage" dir="ltr" style={{ color: css(palette.lightGold), fontSize: 18, fontWeight: 900 }}>
            {Math.round(shown * 100)}%
          </span>
        </div>
        <div style={{ height: 8 }} />
        <div style={{ height: 7, borderRadius: 8, background: css(0xff0d1824), overflow: 'hidden' }}>
          <div style={{ height: '100%', width: `${Math.max(0, Math.min(1, shown)) * 100}%`, background: css(palette.lightGold), borderRadius: 8 }} />
        </div>
      </div>
    </div>
  );
}

function FailureView({ gate }: { gate: StartupGateController }): ReactNode {
  const strings = useAppStringsOrArabic();
  // The assertion relies on the parent, which mounts this view only while the gate's view is
  // "failure"; the controller must have a failure set by then, as the icon, key and text all
  // depend on it.
  const failure = gate.shownFailure!;
  // The list decides which buttons appear, not their order, which is fixed by the markup below.
  const actions = gate.failureActions;
  // The view stays up during a retry and adds the progress above the buttons. Continuing and
  // signing in lose their handlers meanwhile; the retry button, which takes the autofocus, keeps
  // its own.
  const retrying = gate.retrying;
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div data-key="startup-recovery" style={{ maxWidth: 660, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Icon name={failure === 'offline' ? 'wifiOff' : 'cloudOff'} size={54} color={css(palette.lightGold)} />
        <div style={{ height: 20 }} />
        <div data-key={`startup-failure-${failure}`} style={{ color: css(palette.cream), fontSize: 'calc(23px * var(--korvia-text-factor, 1))', fontWeight: 700 }}>
          {strings.pick(FAILURE_TEXTS[failure])}
        </div>
        {gate.hasSavedContent && (
          <div data-key="startup-saved-content" style={{ marginTop: 12, color: css(palette.stone), fontSize: 'calc(16px * var(--korvia-text-factor, 1))' }}>
            {strings.pick(GATE_TEXTS.savedContent)}
          </div>
        )}
        <div style={{ height: 24 }} />
        {retrying && (
          <div data-key="startup-retrying" style={{ marginBottom: 20 }}>
            <StartupProgressIndicator dataKey="startup-retry-progress" progress={gate.progress} statusText={gate.statusText === '' ? '' : strings.pick(STATUS_TEXTS[gate.statusText])} />
          </div>
        )}
        <Focus traversalGroup canRequestFocus={false} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 16, rowGap: 12 }}>
          {actions.includes('retry') && (
            <div data-key="startup-retry">
              <DialogActionButton label={strings.pick(GATE_TEXTS.retry)} autofocus onPressed={() => void gate.retryStartup()} />
            </div>
          )}
          {actions.includes('continue-cached') && (
            <div data-key="startup-continue-cached">
              <DialogActionButton label={strings.pick(GATE_TEXTS.continueCached)} onPressed={retrying ? undefined : () => void gate.continueWithSavedContent()} />
            </div>
          )}
          {actions.includes('sign-in') && (
            <div data-key="startup-sign-in">
              <DialogActionButton label={strings.pick(GATE_TEXTS.signIn)} onPressed={retrying ? undefined : () => void gate.signIn()} />
            </div>
          )}
        </Focus>
      </div>
    </div>
  );
}
