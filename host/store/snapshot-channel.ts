// "korvia/platform/snapshots": the app asks the host to write and read
// migration snapshots; the sealing key stays on this side.
import type { BridgeHub } from '../bridge/hub';
import { argsObject, argString } from '../bridge/args';
import type { MigrationSnapshotStore } from './snapshot-store';

export const SNAPSHOTS_CHANNEL = 'korvia/platform/snapshots';

export function installSnapshotChannel(hub: BridgeHub, open: () => MigrationSnapshotStore): void {
  hub.handle(SNAPSHOTS_CHANNEL, 'write', async (args) => {
    const map = argsObject(args);
    const referenceKey = argString(map, 'referenceKey', { maxLength: 4096 });
    const document = argString(map, 'document', {});
    await open().write(referenceKey, document);
    return true;
  });
  hub.handle(SNAPSHOTS_CHANNEL, 'readDocument', async (args) => {
    const referenceKey = argString(argsObject(args), 'referenceKey', { maxLength: 4096 });
    return { document: (await open().read(referenceKey)).toString('utf8') };
  });
}
