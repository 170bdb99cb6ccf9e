// Build-time settings. A shipped build takes the control-plane URL, the
// verification key and the remote-configuration flag from its build
// environment (VITE_KORVIA_* when it is built); with none, remote
// configuration stays switched off and free viewing unavailable. A host that
// runs the development control plane beside the demo provider names it in
// the page it serves (meta "korvia-build-settings"), for tests and npm start.

/** The product's control-plane host, the only host a control-plane URL may name. */
export const CONTROL_PLANE_HOST = 'control.korvia.tv';

export const BUILD_SETTINGS_META = 'korvia-build-settings';

export interface BuildSettings {
  controlPlaneUrl: string;
  flavour: string;
  environment: string;
  releaseChannel: string;
  configKeyId: string;
  /** base64url Ed25519 public key of the configuration signer; empty: none configured. */
  verificationKey: string;
  /** Whether a verified remote document may move the provider endpoint. */
  remoteConfigActive: boolean;
  /**
   * A loopback origin ("http://127.0.0.1:PORT") approved as control plane
   * besides the product's own; empty in a shipped build.
   */
  developmentControlPlaneOrigin: string;
  /** The fixtures-data service (Sportmonks football API v3, "…/v3/football"). */
  sportmonksBaseUrl: string;
  /** Whether the host holds a data token for it (the token itself never reaches the page). */
  sportmonksTokenSet: boolean;
}

const builtEnv = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/** The shipped build's own settings. */
export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  controlPlaneUrl: builtEnv.VITE_KORVIA_CONTROL_PLANE_URL ?? '',
  flavour: builtEnv.VITE_KORVIA_FLAVOUR ?? 'fire_tv',
  environment: builtEnv.VITE_KORVIA_ENVIRONMENT ?? 'production',
  releaseChannel: builtEnv.VITE_KORVIA_RELEASE_CHANNEL ?? 'stable',
  configKeyId: builtEnv.VITE_KORVIA_CONFIG_KEY_ID ?? 'remote-config-primary',
  verificationKey: builtEnv.VITE_KORVIA_CONFIG_VERIFICATION_KEY ?? '',
  remoteConfigActive: builtEnv.VITE_KORVIA_REMOTE_CONFIG_ACTIVE === 'true',
  developmentControlPlaneOrigin: '',
  sportmonksBaseUrl: 'https://api.sportmonks.com/v3/football',
  sportmonksTokenSet: false,
});

/** What a host may set in the page it serves. */
export type HostBuildSettings = Partial<
  Pick<
    BuildSettings,
    'controlPlaneUrl' | 'environment' | 'releaseChannel' | 'configKeyId' | 'verificationKey' | 'remoteConfigActive' | 'developmentControlPlaneOrigin' | 'sportmonksBaseUrl' | 'sportmonksTokenSet'
  >
>;

const HOST_TEXT_KEYS = ['controlPlaneUrl', 'environment', 'releaseChannel', 'configKeyId', 'verificationKey', 'developmentControlPlaneOrigin', 'sportmonksBaseUrl'] as const;

/** The host's settings from a JSON text; unknown keys and wrong types are left out. */
export function readHostBuildSettings(text: string | null | undefined): HostBuildSettings {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const source = parsed as Record<string, unknown>;
  const out: HostBuildSettings = {};
  for (const key of HOST_TEXT_KEYS) if (typeof source[key] === 'string') out[key] = source[key] as string;
  if (typeof source.remoteConfigActive === 'boolean') out.remoteConfigActive = source.remoteConfigActive;
  if (typeof source.sportmonksTokenSet === 'boolean') out.sportmonksTokenSet = source.sportmonksTokenSet;
  return out;
}

function pageHostSettings(): HostBuildSettings {
  const doc = (globalThis as { document?: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } }).document;
  return readHostBuildSettings(doc?.querySelector(`meta[name="${BUILD_SETTINGS_META}"]`)?.getAttribute('content'));
}

/** This build's settings with those of the host that served the page. */
export function currentBuildSettings(): BuildSettings {
  return { ...buildSettings, ...pageHostSettings() };
}

/**
 * The built-in provider endpoint when the host names none (the host passes
 * KORVIA_PROVIDER_URL, or the bundled demo provider, over the service channel).
 */
export const BUILT_IN_PROVIDER_URL = 'http://127.0.0.1:25461';

/** The maker's news channel, shown as a QR code on the profile and help screens. */
export const SUPPORT_CHANNEL_URL = 'https://korvia.tv/channel';
