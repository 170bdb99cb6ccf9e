// Test-only page of the update check dialog: ?answer=upToDate|available|fail&lang=…
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { DialogHost, DialogStack, FocusTile, UiSettingsProvider } from '../../../src/ui';
import { showUpdateCheckDialog } from '../../../src/config/update-check-dialog';
import { UPDATE_CHECK_DELAY_MS, type UpdateCheckStatus } from '../../../src/config/update-check';

const params = new URLSearchParams(location.search);
const answer = params.get('answer') ?? 'upToDate';
/**
 * The same stack goes to DialogHost and to showUpdateCheckDialog; that is how a dialog opened from
 * the handler gets shown inside the host.
 */
const stack = new DialogStack();
const events: string[] = [];
(window as unknown as { __events: string[] }).__events = events;

/**
 * Stands in for the real check: "fail" rejects after the delay, anything else resolves with the
 * query's text. The cast checks nothing, so a misspelt answer reaches the dialog as it is.
 */
const check = (): Promise<UpdateCheckStatus> =>
  new Promise((resolve, reject) =>
    setTimeout(() => (answer === 'fail' ? reject(new Error('offline')) : resolve(answer as UpdateCheckStatus)), UPDATE_CHECK_DELAY_MS),
  );

function Page(): ReactNode {
  const [opened, setOpened] = useState(0);
  const open = () => {
    setOpened(opened + 1);
    // The entry is added when the dialog's promise resolves, not when it opens.
    void showUpdateCheckDialog(stack, check).then(() => events.push('closed'));
  };
  return (
    <DialogHost stack={stack}>
      <div style={{ padding: 40, background: '#09121c', minHeight: '100vh' }}>
        <FocusTile dataKey="open-update-check" autofocus onPressed={open}>
          {(focused) => <div style={{ padding: 12, color: focused ? '#efc768' : '#f5f0e7' }}>Check for updates ({opened})</div>}
        </FocusTile>
      </div>
    </DialogHost>
  );
}

createRoot(document.getElementById('root')!).render(
  <UiSettingsProvider settings={{ language: params.get('lang') ?? undefined }}>
    <Page />
  </UiSettingsProvider>,
);
