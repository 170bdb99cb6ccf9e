// The parental PIN dialog: a four-digit field, cancel and confirm. A submit
// while a check runs or the dialog closes is ignored; the dialog closes once.
import { useRef, useState, type ReactNode } from 'react';
import { useCloseEntry } from '../platform/navigator-react';
import {
  DialogActionButton,
  DialogFrame,
  Focus,
  RemoteAwareTextField,
  TextEditingController,
  css,
  focusManager,
  isBackKey,
  palette,
  softKeyboard,
  useAppStrings,
  type FocusNode,
  type KeyInput,
  type KeyResult,
} from '../ui';
import { isValidPinText } from './section-lock';
import { PIN_DIALOG_TEXTS, PIN_LENGTH_MESSAGE, parentalText } from './texts';

export type PinValidator = (pin: string) => Promise<boolean>;

export function LockIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        fill={color}
        d="M12 1a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V11a2 2 0 0 0-2-2h-1V6a5 5 0 0 0-5-5zm-3 5a3 3 0 0 1 6 0v3H9V6zm3 8a2 2 0 0 1 1 3.73V20h-2v-2.27A2 2 0 0 1 12 14z"
      />
    </svg>
  );
}

/** Longest stored PIN a check accepts (older installations kept any text). */
const OLDER_PIN_MAX_LENGTH = 32;

export interface ParentalPinDialogProps {
  validator?: PinValidator;
  confirmLabel?: string;
}

export function ParentalPinDialog({ validator, confirmLabel }: ParentalPinDialogProps): ReactNode {
  const strings = useAppStrings();
  const closeEntry = useCloseEntry();
  const [controller] = useState(() => new TextEditingController());
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The flags live in refs too: a second press in the same frame must see them.
  const busyRef = useRef(false);
  const closingRef = useRef(false);
  const shownRef = useRef(true);
  const setBusyFlag = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  const close = (result?: string) => {
    if (closingRef.current) return;
    closingRef.current = true;
    focusManager.primaryFocus?.unfocus();
    softKeyboard.hide();
    if (shownRef.current) {
      shownRef.current = false;
      closeEntry(result);
    }
  };

  const submit = async () => {
    if (busyRef.current || closingRef.current) return;
    const text = controller.text;
    const wellFormed = isValidPinText(text);
    // A new PIN is four digits. A check also tries other texts: an older
    // installation may hold a PIN of another form, copied as it was.
    if (!wellFormed && (!validator || text.length === 0)) {
      setErrorText(PIN_LENGTH_MESSAGE);
      return;
    }
    if (validator) {
      setBusyFlag(true);
      setErrorText(null);
      let ok = false;
      try {
        ok = (await validator(text)) === true;
      } catch {
        ok = false;
      }
      if (!shownRef.current || closingRef.current) return;
      if (!ok) {
        setBusyFlag(false);
        setErrorText(wellFormed ? parentalText(strings, PIN_DIALOG_TEXTS.wrongPin) : PIN_LENGTH_MESSAGE);
        return;
      }
    }
    close(text);
  };

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (!isBackKey(event.key)) return undefined;
    if (event.phase === 'down') {
      focusManager.swallowKeyUp(event.raw);
      // Back leaves even while a check runs; its answer is then dropped.
      close();
    }
    return 'handled';
  };

  return (
    <Focus traversalGroup canRequestFocus={false} onKey={onKey} dataKey="parental-pin-dialog" aria-busy={busy || undefined}>
      <DialogFrame
        width={440}
        title={parentalText(strings, PIN_DIALOG_TEXTS.title)}
        actions={
          <>
            <DialogActionButton
              label={parentalText(strings, PIN_DIALOG_TEXTS.cancel)}
              onPressed={() => {
                if (!busyRef.current) close();
              }}
            />
            <DialogActionButton
              label={confirmLabel ?? parentalText(strings, PIN_DIALOG_TEXTS.confirm)}
              emphasized
              onPressed={() => void submit()}
            />
          </>
        }
      >
        <div style={{ width: 360, maxWidth: '100%' }}>
          <RemoteAwareTextField
            dataKey="parental-pin-field"
            fieldKey="parental-pin-input"
            controller={controller}
            autofocus
            obscureText
            maxLength={validator ? OLDER_PIN_MAX_LENGTH : 4}
            keyboardType="number"
            textInputAction="done"
            onChanged={() => setErrorText(null)}
            onSubmitted={() => void submit()}
            decoration={{
              hintText: parentalText(strings, PIN_DIALOG_TEXTS.hint),
              prefix: <LockIcon size={22} color={css(palette.lightGold)} />,
              errorText: errorText ?? undefined,
            }}
          />
        </div>
      </DialogFrame>
    </Focus>
  );
}
