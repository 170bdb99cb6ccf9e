// The connection watch around the navigation shell: its banners above the
// shell, its checks on a timer, on return to the foreground and after the
// first frame.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { RouteEntry } from '../platform/navigator';
import { useNavigator } from '../platform/navigator-react';
import { DialogActionButton, css, palette } from '../ui';
import { useAppServices } from './app-services';
import { ConnectionWatchController, LINK_INCOMPLETE_TEXT } from './connection-watch-rules';
import { afterFirstFrame } from './page-environment';

export function ConnectionWatch({ topEntry, children }: { topEntry: RouteEntry; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const services = useAppServices().connectionWatch;
  // The controller changes its own fields, which React does not observe. Its `onChange` calls this
  // to force a render that reads them again; the count itself is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const top = useRef(topEntry);
  // The controller is made once, so its callbacks would keep the first `topEntry`. Refreshing the
  // ref on each render lets them test the current one.
  top.current = topEntry;
  const [watch] = useState(
    () =>
      new ConnectionWatchController(services, {
        onChange: rebuild,
        // The controller asks this again after its awaits, so the answer has to be read live and
        // not stored.
        isShellAtRoot: () => mounted.current && navigator.isTop(top.current.key) && navigator.location === '/',
        restartAtGate: () => navigator.go('/splash'),
      }),
  );

  useEffect(() => {
    mounted.current = true;
    watch.start();
    // If the view is gone before the first frame resolves, `dispose` has already marked the
    // controller unmounted and this check returns at once.
    void afterFirstFrame().then(() => void watch.checkForEndpointUpdate());
    const onVisibility = () => watch.lifecycleChanged(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      watch.dispose();
    };
  }, [watch]);

  const atRoot = navigator.isTop(topEntry.key) && navigator.location === '/';
  // Without a dependency list this runs after every render. Repeating it is harmless, because
  // `leftRoot` does nothing when no switch is running.
  useEffect(() => {
    if (!atRoot) watch.leftRoot();
  });

  // The banners take part in the column's layout, so they shrink the shell below them instead of
  // covering it. Both can show together.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {watch.linkIncomplete && <Banner dataKey="connection-link-incomplete" text={LINK_INCOMPLETE_TEXT} />}
      {watch.failureMessage !== null && (
        <Banner dataKey="connection-switch-failed" text={watch.failureMessage}>
          <DialogActionButton label="إعادة المحاولة" onPressed={() => watch.retry()} />
          <DialogActionButton label="إغلاق" onPressed={() => watch.close()} />
        </Banner>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/**
 * `dir="rtl"` suits the Arabic texts and places the buttons, when given, to the left of the text.
 */
function Banner({ dataKey, text, children }: { dataKey: string; text: string; children?: ReactNode }): ReactNode {
  return (
    <div
      data-key={dataKey}
      dir="rtl"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 20px',
        background: css(palette.deepNavy, 0.96),
        borderBottom: `1px solid ${css(palette.gold, 0.35)}`,
        color: css(palette.cream),
        fontSize: 'calc(16px * var(--korvia-text-factor, 1))',
        fontWeight: 700,
      }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      {children}
    </div>
  );
}
