// What the app tells the control plane about itself: the build identity
// (build-time values), the client identity (plus what is known at run time),
// the control-plane origin rule, and the device's platform.

import type { BridgeClient } from '../platform/bridge';
import { base64Decode } from '../platform/base64';
import { parseWholeNumberText } from '../platform/whole-numbers';
import { CONTROL_PLANE_HOST, currentBuildSettings, type BuildSettings } from './build-settings';

/**
 * 'unknown' is a value a build can name, distinct from null, which means no name was recognised.
 * Null still allows detection at run time in buildClientIdentity; 'unknown' ends in an exception
 * there.
 */
export type KorviaPlatform = 'androidMobile' | 'androidTv' | 'fireTv' | 'ios' | 'ipados' | 'tizen' | 'webos' | 'unknown';
export type KorviaEnvironment = 'production' | 'staging' | 'development';

/** Declaration order, with wire names. */
export const PLATFORM_WIRE_NAMES: ReadonlyArray<readonly [KorviaPlatform, string]> = [
  ['androidMobile', 'android_mobile'],
  ['androidTv', 'android_tv'],
  ['fireTv', 'fire_tv'],
  ['ios', 'ios'],
  ['ipados', 'ipados'],
  ['tizen', 'tizen'],
  ['webos', 'webos'],
  ['unknown', 'unknown'],
];

/**
 * Wire names have to be lower case, because fromWire lowers the incoming text but compares the
 * table's text as it stands.
 */
export const ENVIRONMENT_WIRE_NAMES: ReadonlyArray<readonly [KorviaEnvironment, string]> = [
  ['production', 'production'],
  ['staging', 'staging'],
  ['development', 'development'],
];

/**
 * Shared lookup behind both parsers. ' Fire_TV ' is trimmed and lowered to 'fire_tv' and gives
 * 'fireTv'; blank, missing or unlisted text gives null, never a default.
 */
function fromWire<T>(table: ReadonlyArray<readonly [T, string]>, text: string | null | undefined): T | null {
  const wanted = (text ?? '').trim().toLowerCase();
  if (wanted === '') return null;
  return table.find(([, wire]) => wire === wanted)?.[0] ?? null;
}

/**
 * Takes wire names, not the type's own spellings: 'androidTv' is lowered to 'androidtv', which
 * matches no row and gives null.
 */
export const platformFromText = (text: string | null | undefined): KorviaPlatform | null => fromWire(PLATFORM_WIRE_NAMES, text);
export const environmentFromText = (text: string | null | undefined): KorviaEnvironment | null => fromWire(ENVIRONMENT_WIRE_NAMES, text);

export function platformWireName(platform: KorviaPlatform): string {
  // The assertion holds only while the table has a row for every KorviaPlatform. The compiler does
  // not check that, so a platform added to the union without a row would throw here.
  return PLATFORM_WIRE_NAMES.find(([p]) => p === platform)![1];
}

export interface BuildIdentity {
  /**
   * Trimmed but not yet approved; controlPlaneOrigin is what turns it into a usable URL or null.
   */
  readonly controlPlaneUrl: string;
  readonly platform: KorviaPlatform | null;
  readonly detectPlatformAtRunTime: boolean;
  readonly environment: KorviaEnvironment | null;
  readonly releaseChannel: string;
  readonly configKeyId: string;
  /**
   * Decoded bytes of whatever length came out; isRemoteConfigEnabled is where 32 bytes are
   * demanded.
   */
  readonly verificationKey: Uint8Array | null;
  /** Whether a verified remote document may move the provider endpoint. */
  readonly remoteConfigActive: boolean;
  /** A loopback origin approved as development control plane, or none. */
  readonly developmentControlPlaneOrigin: string | null;
}

/** base64url (padding optional); null when empty or not decodable. */
export function decodeVerificationKey(text: string): Uint8Array | null {
  const t = text.trim();
  // The characters + and / belong to the standard base64 alphabet, so a key written that way
  // counts as none.
  if (t === '' || /[+/]/.test(t)) return null;
  return base64Decode(t);
}

/** Only a plain loopback origin (http, 127.0.0.0/8 or localhost, explicit port) may serve as development control plane. */
export function developmentOriginOf(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  try {
    const url = new URL(t);
    const loopback = /^127(\.\d{1,3}){3}$/.test(url.hostname) || url.hostname === 'localhost';
    // Comparing the origin with the text demands the exact canonical form: a trailing slash, a
    // path or a shortened address such as 127.1 is refused. Port 80 is refused too, since the
    // parser drops http's default port and leaves it empty.
    return url.protocol === 'http:' && loopback && url.port !== '' && url.origin === t ? t : null;
  } catch {
    return null;
  }
}

/**
 * The flavour 'android_auto' is no wire name, so it leaves platform null and sets
 * detectPlatformAtRunTime; any other unrecognised flavour leaves both unset. The default settings
 * are read anew on each call without an argument.
 */
export function makeBuildIdentity(settings: BuildSettings = currentBuildSettings()): BuildIdentity {
  return Object.freeze({
    controlPlaneUrl: settings.controlPlaneUrl.trim(),
    platform: platformFromText(settings.flavour),
    detectPlatformAtRunTime: settings.flavour.trim().toLowerCase() === 'android_auto',
    environment: environmentFromText(settings.environment),
    releaseChannel: settings.releaseChannel.trim() || 'stable',
    configKeyId: settings.configKeyId.trim(),
    verificationKey: decodeVerificationKey(settings.verificationKey),
    remoteConfigActive: settings.remoteConfigActive === true,
    developmentControlPlaneOrigin: developmentOriginOf(settings.developmentControlPlaneOrigin ?? ''),
  });
}

/**
 * Whether a URL is the product's control-plane origin: https, the control
 * plane's host, port 443, no user info, no query or fragment (not even an
 * empty one), path empty or "/". Checked on the text too, since the URL
 * parser drops an empty user info.
 */
export function isApprovedControlPlaneOrigin(url: URL | string, controlPlaneHost: string = CONTROL_PLANE_HOST, developmentOrigin: string | null = null): boolean {
  const text = typeof url === 'string' ? url : url.href;
  // Must come before the https test, which a development origin would fail. The form with a slash
  // is needed because the href of a URL object for a bare origin ends in one.
  if (developmentOrigin !== null && (text === developmentOrigin || text === `${developmentOrigin}/`)) return true;
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const authority = text.slice(text.indexOf('://') + 3).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@') || parsed.username !== '' || parsed.password !== '') return false;
  // The parsed search and hash are empty strings for a bare '?' or '#', so only the text reveals
  // them.
  if (text.includes('?') || text.includes('#')) return false;
  if (parsed.hostname.toLowerCase() !== controlPlaneHost.toLowerCase()) return false;
  if (parsed.port !== '' && parsed.port !== '443') return false;
  return parsed.pathname === '' || parsed.pathname === '/';
}

export function controlPlaneOrigin(identity: BuildIdentity, controlPlaneHost?: string): URL | null {
  if (identity.controlPlaneUrl === '') return null;
  try {
    const url = new URL(identity.controlPlaneUrl);
    // Passes the configured text rather than the parsed url, whose href would already have lost an
    // empty user info.
    return isApprovedControlPlaneOrigin(identity.controlPlaneUrl, controlPlaneHost, identity.developmentControlPlaneOrigin) ? url : null;
  } catch {
    return null;
  }
}

export function remoteConfigUrl(origin: URL | string, controlPlaneHost?: string, developmentOrigin: string | null = null): URL {
  // Throws where controlPlaneOrigin returns null, so a development origin must be handed in again
  // here or it is refused.
  if (!isApprovedControlPlaneOrigin(origin, controlPlaneHost, developmentOrigin)) throw new TypeError('Unapproved control-plane origin');
  const url = new URL(typeof origin === 'string' ? origin : origin.href);
  // An approved path is at most '/', which becomes '' here and keeps a double slash out of the
  // result.
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return new URL(`${url.origin}${path}/api/mobile/v1/config`);
}

export function isRemoteConfigEnabled(identity: BuildIdentity, controlPlaneHost?: string): boolean {
  if (!controlPlaneOrigin(identity, controlPlaneHost)) return false;
  // A null platform passes only if detection is still to come; this check does not run it, so a
  // later detection can still fail. remoteConfigActive plays no part in the result.
  const platformOk = identity.platform !== null ? identity.platform !== 'unknown' : identity.detectPlatformAtRunTime;
  return platformOk && identity.environment !== null && identity.configKeyId !== '' && identity.verificationKey?.length === 32;
}

// --- run time ---

export const DEVICE_PROFILE_CHANNEL = 'korvia/device_profile';
export const PACKAGE_INFO_CHANNEL = 'korvia/platform/package_info';

export function platformFromDeviceProfile(answer: unknown): KorviaPlatform | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  // One missing or mistyped flag makes the whole answer unusable, so an incomplete profile is not
  // taken for a phone.
  if (typeof a.televisionMode !== 'boolean' || typeof a.leanback !== 'boolean' || typeof a.fireTvFeature !== 'boolean') return null;
  if (typeof a.manufacturer !== 'string') return null;
  const tv = a.televisionMode || a.leanback;
  const amazon = a.manufacturer.trim().toLowerCase() === 'amazon';
  // The Fire TV feature is enough alone; the manufacturer counts only together with a television
  // flag. An Amazon device with all three flags false therefore ends as 'androidMobile'.
  if (a.fireTvFeature || (tv && amazon)) return 'fireTv';
  return tv ? 'androidTv' : 'androidMobile';
}

/**
 * Ends the wait, not the work: p runs on after the timeout and its late result is ignored.
 * Clearing the timer in finally covers success and failure alike.
 */
function limit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

/** Asks the device profile within 1 s; every failure gives none. */
export async function detectPlatform(client: BridgeClient | null): Promise<KorviaPlatform | null> {
  if (!client) return null;
  try {
    // The outer limit bounds the wait even if invoke does not settle by its own timeoutMs.
    return platformFromDeviceProfile(await limit(client.invoke(DEVICE_PROFILE_CHANNEL, 'getDeviceProfile', null, { timeoutMs: 1000 }), 1000));
  } catch {
    return null;
  }
}

export interface ClientIdentity {
  readonly platform: KorviaPlatform;
  readonly environment: KorviaEnvironment;
  readonly releaseChannel: string;
  readonly packageId: string;
  readonly versionName: string;
  readonly versionCode: number;
}

export class IdentityUnavailableException extends Error {
  constructor() {
    super('IdentityUnavailableException');
    this.name = 'IdentityUnavailableException';
  }
}

export interface PackageInformation {
  packageName: string;
  version: string;
  buildNumber: string;
  /** The installed app's name, '' when the platform gives none. */
  appName?: string;
}

export async function readPackageInformation(client: BridgeClient | null): Promise<PackageInformation> {
  if (!client) throw new IdentityUnavailableException();
  // The cast checks nothing, so each field goes through String below: a buildNumber of 42 becomes
  // '42', and a null answer gives four empty strings. A failing invoke is not caught and reaches
  // the caller.
  const answer = (await client.invoke(PACKAGE_INFO_CHANNEL, 'getInfo')) as Partial<PackageInformation> | null;
  return {
    packageName: String(answer?.packageName ?? ''),
    version: String(answer?.version ?? ''),
    buildNumber: String(answer?.buildNumber ?? ''),
    appName: String(answer?.appName ?? ''),
  };
}

export function versionCodeOf(buildNumber: string): number {
  const n = parseWholeNumberText(buildNumber);
  // Zero stands for unreadable text and for numbers beyond 2^53 - 1, so a bad build number does
  // not stop the client identity from being built.
  return n === null || !Number.isSafeInteger(n) ? 0 : n;
}

export async function buildClientIdentity(
  identity: BuildIdentity,
  deps: { client?: BridgeClient | null; detect?: () => Promise<KorviaPlatform | null>; packageInfo?: () => Promise<PackageInformation> } = {},
): Promise<ClientIdentity> {
  let platform = identity.platform;
  // A platform named by the build is final; detection runs only for 'android_auto'.
  if (platform === null && identity.detectPlatformAtRunTime) platform = await (deps.detect ?? (() => detectPlatform(deps.client ?? null)))();
  // Checked before the package information is requested, so an unusable identity fails without
  // that call.
  if (platform === null || platform === 'unknown' || identity.environment === null) throw new IdentityUnavailableException();
  const info = await (deps.packageInfo ?? (() => readPackageInformation(deps.client ?? null)))();
  return Object.freeze({
    platform,
    environment: identity.environment,
    releaseChannel: identity.releaseChannel,
    packageId: info.packageName,
    versionName: info.version,
    versionCode: versionCodeOf(info.buildNumber),
  });
}

/** Touch devices: android phones, iPhones and iPads. The build flavour decides when it names a platform. */
export async function isTouchDevice(flavour: string, detect: () => Promise<KorviaPlatform | null>): Promise<boolean> {
  let platform = platformFromText(flavour);
  // Detection also runs for unrecognised flavours here, unlike in buildClientIdentity. 'fire_tv'
  // gives false without calling detect, and a detection that finds nothing counts as not touch.
  if (platform === null || platform === 'unknown') platform = await detect();
  return platform === 'androidMobile' || platform === 'ios' || platform === 'ipados';
}
