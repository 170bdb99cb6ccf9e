// The PIN flows: ask for the PIN to open a locked section, and create or
// change the PIN.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { HolderContainer } from '../platform/holders';
import { useContainer } from '../platform/holders-react';
import type { AppNavigator } from '../platform/navigator';
import { useNavigator } from '../platform/navigator-react';
import { canTakeFocus, focusManager, useAppStrings, type AppStrings } from '../ui';
import type { AppSettings } from './app-settings';
import { parentalUnlockProvider } from './parental-unlock';
import { ParentalPinDialog, type PinValidator } from './parental-pin-dialog';
import { SAVE_PIN_LABEL } from './texts';
import { isSectionLocked, isSectionUnlocked } from './section-lock';
import { readSettings, settingsProvider } from './settings-holders';

/** What a flow needs of the view that starts it. */
export interface ParentalViewContext {
  readonly navigator: AppNavigator;
  readonly container: HolderContainer;
  readonly strings: AppStrings | null;
  /** Whether the calling view is still shown. */
  isMounted(): boolean;
}

/** The calling view's context for the PIN flows. */
export function useParentalViewContext(): ParentalViewContext {
  const navigator = useNavigator();
  const container = useContainer();
  const strings = useAppStrings();
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, container, strings, isMounted: () => mounted.current }), [navigator, container, strings]);
}

/**
 * Shows the PIN dialog and gives the focus back to the control that held it.
 * Answers the entered PIN, or null when the viewer cancelled.
 */
export async function showParentalPinDialog(
  context: Pick<ParentalViewContext, 'navigator'>,
  validator?: PinValidator,
  confirmLabel?: string,
): Promise<string | null> {
  const opener = focusManager.primaryFocus;
  const result = await context.navigator.showPage<string>(
    () => <ParentalPinDialog validator={validator} confirmLabel={confirmLabel} />,
    { opaque: false, barrierDismissible: false, name: 'parentalPinDialog' },
  );
  // The dialog is gone once the frame after its removal has been drawn.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (opener && opener.attached && canTakeFocus(opener) && !opener.hasPrimaryFocus) opener.requestFocus();
  return typeof result === 'string' ? result : null;
}

/** The settings to decide on: the loaded value, waiting while it loads; null when it cannot be had. */
async function settingsForDecision(container: HolderContainer): Promise<AppSettings | null> {
  const state = container.read(settingsProvider);
  if (state.status === 'data') return state.value;
  try {
    return await readSettings(container);
  } catch {
    return null;
  }
}

/**
 * Whether a lock can exist without the settings: a PIN is stored (or the
 * store cannot say). Without a PIN nothing is ever locked.
 */
export async function parentalLockPossible(container: HolderContainer): Promise<boolean> {
  try {
    const pin = await container.notifier(settingsProvider).readParentalPin();
    return pin !== null && pin.length > 0;
  } catch {
    return true;
  }
}

/**
 * True when the viewer may enter the section: it is not locked, it was
 * opened earlier in this run, or the right PIN was entered now. Without
 * settings (a failed load) a section counts as locked where a PIN is stored,
 * and as open where none is.
 */
export async function unlockSectionWithPin(context: ParentalViewContext, key: string): Promise<boolean> {
  const { container } = context;
  const settings = await settingsForDecision(container);
  const unlocked = container.read(parentalUnlockProvider);
  if (isSectionUnlocked(unlocked, key)) return true;
  if (settings !== null && !isSectionLocked(settings, key)) return true;
  if (settings === null && !(await parentalLockPossible(container))) return true;
  if (!context.isMounted()) return false;
  const notifier = container.notifier(settingsProvider);
  const pin = await showParentalPinDialog(context, async (text) => context.isMounted() && (await notifier.verifyParentalPin(text)));
  if (pin === null || !context.isMounted()) return false;
  container.notifier(parentalUnlockProvider).markSectionUnlocked(key);
  return true;
}

/**
 * Creates the PIN, or changes it after the current one was entered. A failed
 * save changes nothing; it is passed to the caller to report.
 */
export async function promptAndSaveParentalPin(context: ParentalViewContext): Promise<boolean> {
  const notifier = context.container.notifier(settingsProvider);
  const settings = await settingsForDecision(context.container);
  if (settings === null) return false;
  if (settings.parentalPinConfigured) {
    const current = await showParentalPinDialog(context, (text) => notifier.verifyParentalPin(text));
    if (current === null) return false;
  }
  const label = context.strings ? context.strings.pick(SAVE_PIN_LABEL) : SAVE_PIN_LABEL.ar;
  const pin = await showParentalPinDialog(context, undefined, label);
  if (pin === null || !context.isMounted()) return false;
  await notifier.saveParentalPin(pin);
  return true;
}
