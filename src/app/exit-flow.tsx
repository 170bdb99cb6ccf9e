// The exit confirmation: the app never closes on one key press; only a
// confirmed "خروج" asks the host to close it.
import type { ReactNode } from 'react';
import { DialogActionButton, css, goldCardBorder, palette, textPx, type CloseDialog, type DialogStack } from '../ui';

export const EXIT_TITLE = 'هل تريد الخروج من تطبيق كورفيا؟';

export function ExitDialog({ close }: { close: CloseDialog<boolean> }): ReactNode {
  return (
    <div
      data-key="exit-dialog"
      role="alertdialog"
      dir="rtl"
      style={{
        ...goldCardBorder(),
        background: css(0xff071321),
        padding: '24px 24px 20px',
        minWidth: 420,
        maxWidth: 640,
        boxShadow: `${goldCardBorder().boxShadow}, 0 24px 48px ${css(palette.black, 0.55)}`,
      }}
    >
      <div style={{ color: css(palette.cream), fontSize: textPx(22), fontWeight: 800, marginBottom: 24 }}>{EXIT_TITLE}</div>
      <div style={{ display: 'flex', gap: 14, justifyContent: 'flex-end', fontSize: textPx(18) }}>
        <DialogActionButton label="إلغاء" autofocus={false} emphasized={false} onPressed={() => close(false)} />
        <DialogActionButton label="خروج" autofocus emphasized onPressed={() => close(true)} />
      </div>
    </div>
  );
}

/** Shows the confirmation; a true answer closes the app, anything else (cancel, back, a tap outside) ends the flow. */
export async function confirmAndExitApp(dialogs: DialogStack, exit: () => Promise<void>): Promise<void> {
  const result = await dialogs.open<boolean>((close) => <ExitDialog close={close} />, { barrierDismissible: true, dataKey: 'exit-dialog-layer' });
  if (result === true) await exit();
}
