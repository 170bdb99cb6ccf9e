// The time and date at the far end of screen headers, refreshed at the
// start of every minute.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import { clockProvider, delayToNextMinute, formatClockDate, formatClockTime } from './clock';
import { useUiSettings } from './settings-provider';
import { directionOf } from './strings/app-strings';
import { textPx } from './scale/tv-scale';
import { css, palette } from './theme/palette';

function WifiIcon(): ReactNode {
  return (
    <svg width="1.1em" height="1.1em" viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round">
      <path d="M2.5 9a14 14 0 0 1 19 0" />
      <path d="M5.8 12.5a9 9 0 0 1 12.4 0" />
      <path d="M9.2 16a4.2 4.2 0 0 1 5.6 0" />
      <circle cx="12" cy="19.3" r="1.3" fill="currentColor" stroke="none" />
    </svg>
  );
}

export function HeaderClock(): ReactNode {
  const now = useHolder(clockProvider);
  const { language, showClockAndDate } = useUiSettings();
  // The initializer gives the first render a time to show before the effect has run.
  const [time, setTime] = useState(() => now());
  // Runs again when the holder supplies another clock: the cleanup ends the old chain of timers,
  // then the time is re-read before paint and a new chain starts.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let mounted = true;
    // Each timeout arms the next one and works out its delay from the clock again, so a late
    // callback does not push later refreshes further off the minute, as a fixed interval would.
    const schedule = (): void => {
      timer = setTimeout(() => {
        if (!mounted) return;
        setTime(now());
        schedule();
      }, delayToNextMinute(now()));
    };
    setTime(now());
    schedule();
    return () => {
      mounted = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [now]);
  // This return sits below the hooks, so their order stays the same when the setting flips. The
  // timers keep running while the clock is hidden, so it comes back with the current minute.
  if (!showClockAndDate) return <div data-key="header-clock" style={{ width: 0, height: 0 }} />;
  // The time and date read in their own language's direction, also on a
  // screen laid out the other way ("7:53 PM" never turns into "PM 7:53").
  const dir = directionOf(language);
  return (
    <div data-key="header-clock" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', color: css(palette.cream) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, fontSize: textPx(18), fontWeight: 800 }}>
        <span data-key="header-clock-time" dir={dir}>{formatClockTime(time, language)}</span>
        <WifiIcon />
      </div>
      <div data-key="header-clock-date" dir={dir} style={{ marginTop: 8, fontSize: textPx(12), color: css(palette.taupe) }}>
        {formatClockDate(time, language)}
      </div>
    </div>
  );
}
