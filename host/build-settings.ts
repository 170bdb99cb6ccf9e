// The build settings a host names in the page it serves: the control plane
// (a development one on loopback beside the demo provider) and its
// verification key. Only public values: the signing key never leaves the
// demo control plane.
import { BUILD_SETTINGS_META, type HostBuildSettings } from '../src/config/build-settings';

export function hostBuildSettings(env: NodeJS.ProcessEnv): HostBuildSettings {
  const out: HostBuildSettings = {};
  const url = env.KORVIA_CONTROL_PLANE_URL?.trim();
  if (url) {
    out.controlPlaneUrl = url;
    if (url.startsWith('http://')) out.developmentControlPlaneOrigin = url.replace(/\/$/, '');
  }
  if (env.KORVIA_CONFIG_KEY_ID) out.configKeyId = env.KORVIA_CONFIG_KEY_ID;
  if (env.KORVIA_CONFIG_VERIFICATION_KEY) out.verificationKey = env.KORVIA_CONFIG_VERIFICATION_KEY;
  if (env.KORVIA_CONFIG_ENVIRONMENT) out.environment = env.KORVIA_CONFIG_ENVIRONMENT;
  if (env.KORVIA_REMOTE_CONFIG_ACTIVE === '1') out.remoteConfigActive = true;
  // The fixtures-data token stays here: the page learns only that one is set.
  if (env.KORVIA_SPORTMONKS_URL) out.sportmonksBaseUrl = env.KORVIA_SPORTMONKS_URL;
  if (env.KORVIA_SPORTMONKS_TOKEN) out.sportmonksTokenSet = true;
  return out;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The meta element, or an empty text when the host names nothing. */
export function buildSettingsMeta(env: NodeJS.ProcessEnv): string {
  const settings = hostBuildSettings(env);
  if (Object.keys(settings).length === 0) return '';
  return `<meta name="${BUILD_SETTINGS_META}" content="${escapeAttribute(JSON.stringify(settings))}">`;
}
