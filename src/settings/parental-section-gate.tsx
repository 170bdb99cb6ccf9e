// The gate around a locked section's route: its screen is created only once
// the section may be entered. While the settings load nothing is shown.
// After a failed load it fails closed only where a lock can exist (a PIN is
// stored), and offers to load the settings again.
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { DialogActionButton, FocusTile, css, palette, textPx, useAppStrings } from '../ui';
import { parentalUnlockProvider } from './parental-unlock';
import { parentalLockPossible, unlockSectionWithPin, useParentalViewContext } from './parental-flows';
import { LockIcon } from './parental-pin-dialog';
import { GATE_FAILURE_TEXTS, GATE_TEXTS, parentalText } from './texts';
import { isSectionOpen, isSectionUnlocked } from './section-lock';
import { settingsProvider } from './settings-holders';

export type GateDecision = 'open' | 'locked' | 'pending';

function LockView({ sectionKey, settingsFailed }: { sectionKey: string; settingsFailed: boolean }): ReactNode {
  const strings = useAppStrings();
  const context = useParentalViewContext();
  return (
    <div
      data-key="parental-lock-view"
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'center', justifyContent: 'center' }}
    >
      <FocusTile dataKey="parental-lock-tile" autofocus scaleOnFocus={false} onPressed={() => void unlockSectionWithPin(context, sectionKey)}>
        {(focused) => (
          <div
            style={{
              width: 480,
              maxWidth: '80vw',
              boxSizing: 'border-box',
              padding: '32px 28px',
              borderRadius: 16,
              background: css(palette.deepNavy, 0.9),
              border: `2px solid ${focused ? css(palette.lightGold) : css(palette.gold, 0.35)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 14,
              textAlign: 'center',
            }}
          >
            <LockIcon size={52} color={css(palette.lightGold)} />
            <div style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 900 }}>{parentalText(strings, GATE_TEXTS.title)}</div>
            <div style={{ color: css(palette.cream, 0.72), fontSize: textPx(15) }}>{parentalText(strings, GATE_TEXTS.hint)}</div>
          </div>
        )}
      </FocusTile>
      {settingsFailed ? (
        <div data-key="parental-settings-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <div style={{ color: css(palette.cream, 0.72), fontSize: textPx(15) }}>{parentalText(strings, GATE_FAILURE_TEXTS.message)}</div>
          <div data-key="parental-settings-retry">
            <DialogActionButton label={parentalText(strings, GATE_FAILURE_TEXTS.retry)} onPressed={() => context.container.invalidate(settingsProvider)} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** After a failed settings load: whether a lock can exist, null while that is read. */
function useLockPossible(settingsFailed: boolean): boolean | null {
  const container = useContainer();
  const [answer, setAnswer] = useState<{ failed: boolean; possible: boolean } | null>(null);
  useEffect(() => {
    if (!settingsFailed) return;
    let live = true;
    void parentalLockPossible(container).then((possible) => {
      if (live) setAnswer({ failed: true, possible });
    });
    return () => {
      live = false;
    };
  }, [container, settingsFailed]);
  return settingsFailed && answer?.failed ? answer.possible : null;
}

/** Shows `children` only when the section is open; the lock view otherwise. */
export function ParentalSectionGate({ sectionKey, children }: { sectionKey: string; children?: ReactNode }): ReactNode {
  const settings = useHolder(settingsProvider);
  const unlocked = useHolder(parentalUnlockProvider);
  const failed = settings.status === 'error';
  const lockPossible = useLockPossible(failed);
  const decision: GateDecision =
    settings.status === 'data'
      ? isSectionOpen(settings.value, unlocked, sectionKey) ? 'open' : 'locked'
      : settings.status === 'loading'
        ? 'pending'
        : isSectionUnlocked(unlocked, sectionKey) || lockPossible === false
          ? 'open'
          : lockPossible === null ? 'pending' : 'locked';
  if (decision === 'open') return children;
  if (decision === 'pending') return <div data-key="parental-gate-pending" style={{ width: '100%', height: '100%' }} />;
  return <LockView sectionKey={sectionKey} settingsFailed={failed} />;
}
