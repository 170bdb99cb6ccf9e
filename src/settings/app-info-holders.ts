// The loads of the App information section: the package information (3 s)
// and the provider connection check (aborted when its holder goes). Each
// showing of the section makes its own holders and drops them when it goes,
// so nothing runs while another section is shown. DOM-free.
import { asyncHolder, holderFamily, type HolderContainer } from '../platform/holders';
import { readPackageInformation, type PackageInformation } from '../config/build-identity';
import { bridgeHolder } from '../platform/bridge-holder';
import { networkStatusServiceHolder } from '../config/holders';
import { checkProviderConnection, connectionAccountRequest, type AccountInfoSource, type ProviderConnectionStatus } from '../provider/connection-status';
import { sessionRepositoryHolder, storedCredentialsKeyHolder } from '../accounts/session-context';

export const PACKAGE_INFO_LIMIT_MS = 3000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Package information timed out')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The installed package's information for one showing of the section. */
export const packageInfoHolder = holderFamily('packageInfo', (_showing: number, name) =>
  asyncHolder<PackageInformation>(name, (ref) => within(readPackageInformation(ref.read(bridgeHolder)), PACKAGE_INFO_LIMIT_MS)),
);

/** The provider connection for one showing of the section; runs again on invalidation or new credentials. */
export const providerConnectionHolder = holderFamily('providerConnection', (_showing: number, name) =>
  asyncHolder<ProviderConnectionStatus>(name, async (ref) => {
    ref.watch(storedCredentialsKeyHolder);
    const repository = sessionRepositoryHolder();
    // A new repository checks again.
    void ref.future(repository).catch(() => undefined);
    let dispose!: () => void;
    const disposal = new Promise<void>((resolve) => (dispose = resolve));
    ref.onDispose(dispose);
    const network = ref.read(networkStatusServiceHolder);
    try {
      return await checkProviderConnection(
        () => network.getNetworkStatus(),
        connectionAccountRequest(() => ref.container.future(repository) as Promise<AccountInfoSource>, disposal),
      );
    } finally {
      dispose();
    }
  }),
);

let showings = 0;

/** A new showing number: its holders are fresh. */
export function nextAppInfoShowing(): number {
  return ++showings;
}

/** Drops the holders of a showing: a check still running is aborted. */
export function endAppInfoShowing(container: HolderContainer, showing: number): void {
  container.invalidate(packageInfoHolder(showing));
  container.invalidate(providerConnectionHolder(showing));
}
