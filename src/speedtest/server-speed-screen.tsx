// The server speed test screen ("/server-speed-test"): start the test,
// follow its stages, cancel it, read the rows and medians, and test again.
// One run at a time, with a cancel token of the screen's own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import { FocusTile, HeaderClock, SymbolIcon, css, palette, textPx, useReduceMotion } from '../ui';
import { CancelToken } from './cancel-token';
import { startServerSpeedTest } from './speed-run';
import { sampleRateMbps, type ServerSpeedProgress, type ServerSpeedResult, type ServerSpeedSourceResult } from './speed-result';
import { serverSpeedTesterHolder } from './speed-tester-holder';
import {
  CANCEL, CANCELLED_NOTICE, DESCRIPTION, MEDIAN_FIRST_DATA, MEDIAN_RATE, NOT_MEASURED, RESULT_HEADING, RETEST, ROW_LABELS, SPEED_TITLE,
  STAGE_TEXTS, START, STATUS_PREFIX, sampleDetailParts, sourceRowFailureText, speedFailureMessage,
} from './texts';

const SPEED_ICON =
  'M20.38 8.57l-1.23 1.85a8 8 0 01-.22 7.58H5.07A8 8 0 0115.58 6.85l1.85-1.23A10 10 0 003.35 19a2 2 0 001.72 1h13.85a2 2 0 001.74-1 10 10 0 00-.27-10.44zm-9.79 6.84a2 2 0 002.83 0l5.66-8.49-8.49 5.66a2 2 0 000 2.83z';

/**
 * The view is chosen from running first, then from whether result is null. A result or message
 * stored while running is true therefore stays hidden until running goes false.
 */
interface ScreenState {
  running: boolean;
  progress: ServerSpeedProgress | null;
  result: ServerSpeedResult | null;
  /**
   * Shown in the idle view only. A non-null message also replaces the description and changes the
   * button from START to RETEST.
   */
  message: string | null;
}

/**
 * The label is also part of the data key, so two of these buttons on one page would need different
 * labels. Each view that uses the button renders exactly one, so no second speed button competes
 * for autofocus.
 */
function SpeedButton({ label, onPressed }: { label: string; onPressed: () => void }): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={`server-speed-${label}`} autofocus onPressed={onPressed}>
      {(focused) => (
        <div
          style={{
            padding: '14px 34px', borderRadius: 8, fontWeight: 900, fontSize: textPx(18), whiteSpace: 'nowrap', cursor: 'pointer',
            background: focused ? css(palette.lightGold) : css(palette.darkBronze, 0.55),
            color: focused ? css(palette.ink) : css(palette.cream),
            border: `1.5px solid ${css(palette.gold, focused ? 1 : 0.35)}`,
            transition: reduceMotion ? 'none' : 'background-color 120ms, color 120ms, border-color 120ms',
          }}
        >
          {label}
        </div>
      )}
    </FocusTile>
  );
}

const highlight = { color: css(palette.lightGold), fontWeight: 900 } as const;

/**
 * Shows either a rate with its sample detail or the failure text. The rate is null exactly when
 * the sample is null, so a measured row has both. For example, 3,000,000 bytes in 2,000,000
 * microseconds shows "12.00 Mbps".
 */
function ResultRow({ row }: { row: ServerSpeedSourceResult }): ReactNode {
  const rate = sampleRateMbps(row);
  return (
    <div data-key={`server-speed-row-${row.kind}`} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 24, padding: '12px 0' }}>
      <div style={{ color: css(palette.stone), fontWeight: 700, fontSize: textPx(17) }}>{ROW_LABELS[row.kind]}</div>
      {row.sample && rate !== null ? (
        <div style={{ textAlign: 'left' }}>
          <div dir="ltr" data-key={`server-speed-rate-${row.kind}`} style={{ ...highlight, fontSize: textPx(20), textAlign: 'left' }}>{`${rate.toFixed(2)} Mbps`}</div>
          <div style={{ color: css(palette.taupe), fontSize: textPx(13), marginTop: 4 }}><SampleDetail transferUs={row.sample.transferUs} bytes={row.sample.bytes} /></div>
        </div>
      ) : (
        <div data-key={`server-speed-failure-${row.kind}`} style={{ color: css(palette.cream, 0.82), fontSize: textPx(16) }}>{sourceRowFailureText(row)}</div>
      )}
    </div>
  );
}

/**
 * The rows follow the kinds list here, whatever order the result holds. The first-data line
 * disappears when its median is null, while the rate line stays and shows NOT_MEASURED instead.
 */
function ResultView({ result, onRetest }: { result: ServerSpeedResult; onRetest: () => void }): ReactNode {
  const kinds = ['live', 'movie', 'series'] as const;
  return (
    <div data-key="server-speed-result">
      <div style={{ color: css(palette.cream), fontWeight: 900, fontSize: textPx(20), marginBottom: 6 }}>{RESULT_HEADING}</div>
      {kinds.map((kind) => {
        // Looked up by kind rather than by position, so a missing row is left out without shifting
        // the others.
        const row = result.rows.find((r) => r.kind === kind);
        return row ? <ResultRow key={kind} row={row} /> : null;
      })}
      <div style={{ height: 1, background: css(palette.gold, 0.3), margin: '10px 0 14px' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 24, padding: '6px 0' }}>
        <span style={{ color: css(palette.stone), fontWeight: 700, fontSize: textPx(17) }}>{MEDIAN_RATE}</span>
        <span dir={result.medianRateMbps === null ? undefined : 'ltr'} data-key="server-speed-median-rate" style={{ ...highlight, fontSize: textPx(20) }}>
          {result.medianRateMbps === null ? NOT_MEASURED : `${result.medianRateMbps.toFixed(2)} Mbps`}
        </span>
      </div>
      {result.medianFirstDataMs !== null && (
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 24, padding: '6px 0' }}>
          <span style={{ color: css(palette.stone), fontWeight: 700, fontSize: textPx(17) }}>{MEDIAN_FIRST_DATA}</span>
          <span dir="ltr" data-key="server-speed-median-first-data" style={{ ...highlight, fontSize: textPx(20) }}>{`${result.medianFirstDataMs.toFixed(0)} ms`}</span>
        </div>
      )}
      <div data-key="server-speed-status" style={{ color: css(palette.cream), fontWeight: 800, fontSize: textPx(16), marginTop: 14 }}>{STATUS_PREFIX + result.title}</div>
      <div style={{ color: css(palette.stone), fontSize: textPx(14), lineHeight: 1.6, marginTop: 6 }}>{result.explanation}</div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <SpeedButton label={RETEST} onPressed={onRetest} />
      </div>
    </div>
  );
}

/**
 * State drives the drawing, while the three refs hold what the async run must read at once,
 * without waiting for a render. A press of START goes through start(), whose progress, result or
 * error comes back into state only while that run still counts.
 */
export function ServerSpeedScreen(): ReactNode {
  const container = useContainer();
  const [state, setState] = useState<ScreenState>({ running: false, progress: null, result: null, message: null });
  // The token of the latest run, kept after the run ends. Comparing it with a run's own token
  // tells whether a late finisher is still the current run.
  const runToken = useRef<CancelToken | null>(null);
  // A ref and not state.running, because a handler sees the state of the render it was created in.
  // Two quick presses could both read false there, while the ref changes immediately.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the effect, its cleanup and the effect
    // again on the same refs, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this the run would go on fetching samples after the screen is gone.
      runToken.current?.cancel('screen closed');
    };
  }, []);

  const start = async (): Promise<void> => {
    if (running.current) return;
    // After cancel() the earlier run may still be unwinding. Cancelling its token before replacing
    // it makes sure none of its late reports pass the live() check.
    runToken.current?.cancel('retest');
    const token = new CancelToken();
    runToken.current = token;
    running.current = true;
    // Clears the last result and message and shows the first stage at once, because the tester may
    // still have to be built before the run reports anything itself.
    setState({ running: true, progress: { stage: 'resolving', step: 0, total: 3 }, result: null, message: null });
    // Bound to this run's own token and not to runToken.current, so an old run stays silent even
    // after a newer one has started.
    const live = () => mounted.current && !token.cancelled;
    try {
      // Inside the try block, so a tester that cannot be built ends in a message like any other
      // failed run.
      const tester = await container.future(serverSpeedTesterHolder);
      const result = await startServerSpeedTest(tester, token, (progress) => {
        if (live()) setState((s) => ({ ...s, progress }));
      });
      // The running view stays up until the finally block clears the flag, because running is
      // tested before result.
      if (live()) setState((s) => ({ ...s, result }));
    } catch (error) {
      if (live()) setState((s) => ({ ...s, message: speedFailureMessage(error) }));
    } finally {
      // Not live(), because a token cancelled from inside the run, for instance when playback
      // starts, must still release the screen. The identity check covers cancel followed by a new
      // start: run A finishes late, finds the token of run B here and leaves B's running flag
      // alone.
      if (mounted.current && runToken.current === token) {
        running.current = false;
        setState((s) => ({ ...s, running: false }));
      }
    }
  };

  // Does not wait for the run to unwind: the view changes at once and a new start is possible
  // straight away.
  const cancel = (): void => {
    runToken.current?.cancel('cancelled by user');
    running.current = false;
    // The notice is set here because live() drops the error that the cancelled run throws later.
    // The result is still null from start(), so the idle view appears and shows the notice.
    setState((s) => ({ ...s, running: false, message: CANCELLED_NOTICE }));
  };

  const { progress } = state;
  let view: ReactNode;
  // The step counter is drawn from step 1 on, so the resolving stage, which reports step 0, shows
  // its text alone.
  if (state.running) {
    view = (
      <div data-key="server-speed-running" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18, paddingTop: 40 }}>
        <div role="progressbar" style={{ width: 46, height: 46, borderRadius: '50%', border: `4px solid ${css(palette.lightGold, 0.2)}`, borderTopColor: css(palette.lightGold), animation: 'korvia-speed-spin 0.9s linear infinite' }} />
        <div data-key="server-speed-stage" style={{ color: css(palette.cream), fontWeight: 800, fontSize: textPx(20) }}>{STAGE_TEXTS[progress?.stage ?? 'resolving']}</div>
        {progress !== null && progress.step > 0 && (
          <div dir="ltr" data-key="server-speed-step" style={{ color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(18) }}>{`${progress.step} / ${progress.total}`}</div>
        )}
        <SpeedButton label={CANCEL} onPressed={cancel} />
      </div>
    );
  } else if (state.result === null) {
    // Serves three cases: before the first run, after a failed run and after a cancelled one.
    view = (
      <div data-key="server-speed-idle" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 22, paddingTop: 40, textAlign: 'center' }}>
        <SymbolIcon path={SPEED_ICON} size={72} color={css(palette.lightGold)} />
        <SpeedButton label={state.message === null ? START : RETEST} onPressed={() => void start()} />
        {state.message !== null ? (
          <div data-key="server-speed-message" style={{ color: css(palette.errorRed), fontWeight: 700, fontSize: textPx(17), lineHeight: 1.6 }}>{state.message}</div>
        ) : (
          <div style={{ color: css(palette.stone), fontSize: textPx(16), lineHeight: 1.7, maxWidth: 640 }}>{DESCRIPTION}</div>
        )}
      </div>
    );
  } else {
    view = <ResultView result={state.result} onRetest={() => void start()} />;
  }

  return (
    <div data-key="server-speed-screen" dir="rtl" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '28px 48px', boxSizing: 'border-box' }}>
      <style>{'@keyframes korvia-speed-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 20 }}>
        <h1 style={{ margin: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(28) }}>{SPEED_TITLE}</h1>
        <HeaderClock />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 820, padding: 4 }}>{view}</div>
      </div>
    </div>
  );
}

/**
 * The size goes into its own left-to-right bdi element, so the right-to-left line around it cannot
 * swap the number and its unit.
 */
function SampleDetail({ transferUs, bytes }: { transferUs: number; bytes: number }): ReactNode {
  const { lead, size } = sampleDetailParts(transferUs, bytes);
  return (
    <>
      {lead}
      <bdi dir="ltr">{size}</bdi>
    </>
  );
}
