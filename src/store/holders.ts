// State holders of the platform stores: the device preferences and the
// secure storage.
import { asyncHolder, holder } from '../platform/holders';
import { loadPlatformPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';

export const preferencesHolder = asyncHolder('preferences', () => loadPlatformPreferences());

export const secureStorageHolder = holder('secureStorage', () => secureStorage());
