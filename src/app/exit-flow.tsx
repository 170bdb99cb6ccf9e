// The exit confirmation: the app never closes on one key press; only a
// confirmed "خروج" asks the host to close it.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useCloseEntry } from '../platform/navigator-react';
import { Focus, css, goldCardBorder } from '../ui';
import { DialogActionButton } from './stand-ins';
import { requestAppExit } from './page-environment';

export const EXIT_TITLE = 'هل تريد الخروج من تطبيق كورفيا؟';

export function ExitDialog(): ReactNode {
  const close = useCloseEntry();
  return (
    <div
      data-key="exit-dialog"
      role="alertdialog"
      dir="rtl"
      style={{
        ...goldCardBorder(),
        background: css(0xff071321),
        borderRadius: 12,
        padding: '24px 24px 20px',
        minWidth: 420,
        maxWidth: 640,
        boxShadow: '0 24px 48px rgba(0,0,0,0.55)',
      }}
    >
      <div style={{ color: css(0xfff5f0e7), fontSize: 'calc(22px * var(--korvia-text-factor, 1))', fontWeight: 800, marginBottom: 24 }}>{EXIT_TITLE}</div>
      <Focus traversalGroup canRequestFocus={false} style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <DialogActionButton label="إلغاء" autofocus={false} emphasized={false} onPressed={() => close(false)} />
        <DialogActionButton label="خروج" autofocus emphasized onPressed={() => close(true)} />
      </Focus>
    </div>
  );
}

/** Shows the confirmation; a true answer closes the app, anything else ends the flow. */
export async function confirmAndExitApp(navigator: AppNavigator, exit: () => Promise<void> = requestAppExit): Promise<void> {
  const result = await navigator.showPage<boolean>(() => <ExitDialog />, { opaque: false, barrierDismissible: true, name: 'exitDialog' });
  if (result === true) await exit();
}
