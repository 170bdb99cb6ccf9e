// Asks whether to stop watching and leave the player. Only "خروج" answers
// true; every other way out (continue, back) means keep watching.

import type { ReactNode } from 'react';
import { DialogActionButton } from '../ui/dialog-action-button';
import { DialogFrame, type CloseDialog, type DialogStack } from '../ui/dialogs';
import { css } from '../ui/theme/palette';

const EXIT_DIALOG_BACKGROUND = 0xff071321;

export function PlaybackExitDialog({ close }: { close: CloseDialog<boolean> }): ReactNode {
  return (
    <DialogFrame
      title="الخروج من المشغل"
      style={{ background: css(EXIT_DIALOG_BACKGROUND) }}
      actions={
        <>
          <div data-key="playback-exit-confirm">
            <DialogActionButton label="خروج" emphasized onPressed={() => close(true)} />
          </div>
          <div data-key="playback-exit-continue">
            <DialogActionButton label="متابعة المشاهدة" autofocus onPressed={() => close(false)} />
          </div>
        </>
      }
    >
      هل تريد إيقاف المشاهدة والخروج؟
    </DialogFrame>
  );
}

/** Shows the dialog modally (a press beside it does not close it); true only for "خروج". */
export async function showPlaybackExitDialog(stack: DialogStack): Promise<boolean> {
  const result = await stack.open<boolean>((close) => <PlaybackExitDialog close={close} />, {
    barrierDismissible: false,
    dataKey: 'playback-exit-dialog',
  });
  return result === true;
}
