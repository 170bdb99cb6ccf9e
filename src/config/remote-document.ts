// The configuration document inside a signed envelope: every required key,
// the checks of each block in their order with their messages, the audience
// match and the usability rule. Release policy, UI items, settings and the
// other service URLs are checked and then dropped.

import { utf8DecodeStrict } from '../platform/base64';
import { ENVIRONMENT_WIRE_NAMES, PLATFORM_WIRE_NAMES, type ClientIdentity, type KorviaPlatform } from './build-identity';
import { RemoteConfigFormatException } from './remote-config-errors';
import { envelopePayloadBytes, type SignedConfigEnvelope } from './remote-envelope';
import { hasOwn, integerField, isJsonObject, labelMap, ownValue, textField, timestampField } from './remote-fields';

export interface RemoteConfigAudience {
  readonly platform: KorviaPlatform;
  readonly environment: string;
  readonly releaseChannel: string;
  readonly applicationId: string;
}

/**
 * The service id and the approved origins come as a pair: either the id is null and the list
 * empty, or the id is set and the list holds 1 to 100 origins, the candidate's own among them. A
 * candidate may also stand alone, without the pair.
 */
export interface RemoteConfigServices {
  readonly xtreamBaseUrlCandidate: URL | null;
  readonly xtreamServiceId: string | null;
  readonly xtreamApprovedOrigins: readonly string[];
}

/**
 * As parseRemoteConfigDocument builds it, publicationId is above zero and issuedAt <=
 * softExpiresAt <= hardExpiresAt. The soft expiry is checked for its place in that order, but
 * isPublicationUsable does not read it.
 */
export interface RemoteConfigDocument {
  readonly publicationId: number;
  readonly revision: string;
  readonly issuedAt: Date;
  readonly softExpiresAt: Date;
  readonly hardExpiresAt: Date;
  readonly audience: RemoteConfigAudience;
  readonly features: ReadonlyMap<string, boolean>;
  readonly services: RemoteConfigServices;
}

/** The provider endpoint rules a candidate and each approved origin must pass (provider access owns them). */
export type EndpointUrlParser = (text: string) => URL | null;

/**
 * The check against this list asks only that a key is there, so a null value gets past it and
 * meets the check of its own block. An announcement may be left out and so is not listed.
 */
export const REQUIRED_DOCUMENT_KEYS = [
  'schema_version', 'publication_id', 'revision', 'issued_at', 'soft_expires_at', 'hard_expires_at', 'audience',
  'release_policy', 'maintenance', 'features', 'navigation_items', 'home_sections', 'services', 'settings',
] as const;

export const PUBLICATION_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

const REVISION = /^[A-Za-z0-9._:-]{1,128}$/;
const RELEASE_CHANNEL = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const APPLICATION_ID = /^[A-Za-z0-9._-]{1,255}$/;
const SERVICE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
const SHA256 = /^[0-9A-Fa-f]{64}$/;

/**
 * Typed never, so it can stand where a value is expected, as in a conditional or a return. A bare
 * call does not narrow types for the compiler, because the constant has no type annotation of its
 * own; hence the "!" and the casts after the checks.
 */
const fail = (message: string): never => {
  throw new RemoteConfigFormatException(message);
};

function objectField(document: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = ownValue(document, key);
  return isJsonObject(value) ? value : fail(`invalid ${key}`);
}

/** Maintenance window and announcement keep only their end, for the lifetime checks. */
function readMaintenance(block: Record<string, unknown>): Date | null {
  const message = 'invalid maintenance window';
  const enabled = ownValue(block, 'enabled');
  if (typeof enabled !== 'boolean') fail(message);
  // An unreadable time reads as null, the same as a missing one, so it fails only where an end is
  // required: enabled with ends_at "soon" is refused, disabled with the same text passes.
  const startsAt = timestampField(ownValue(block, 'starts_at'));
  const endsAt = timestampField(ownValue(block, 'ends_at'));
  if (startsAt && endsAt && !(startsAt < endsAt)) fail(message);
  if (enabled && !endsAt) fail(message);
  labelMap(ownValue(block, 'messages'));
  return endsAt;
}

function readAnnouncement(block: Record<string, unknown>): Date | null {
  const message = 'invalid announcement';
  if (textField(ownValue(block, 'id')) === null) fail(message);
  const startsAt = timestampField(ownValue(block, 'starts_at'));
  const endsAt = timestampField(ownValue(block, 'ends_at'));
  // There is no enabled flag here: a start calls for an end, while an end alone or no times at all
  // is accepted. As with maintenance, a start equal to the end fails.
  if (startsAt && !endsAt) fail(message);
  if (startsAt && endsAt && !(startsAt < endsAt)) fail(message);
  labelMap(ownValue(block, 'messages'));
  return endsAt;
}

function wireMember<T>(table: ReadonlyArray<readonly [T, string]>, value: unknown, exclude?: string): T | null {
  // Only the document's text is lowered, so a wire name in the table has to be lower case to be
  // found. The excluded name counts as no match, which is how readAudience refuses the platform
  // "unknown".
  const text = textField(value)?.toLowerCase();
  const found = table.find(([, wire]) => wire === text && wire !== exclude);
  return found ? found[0] : null;
}

function readAudience(block: Record<string, unknown>): RemoteConfigAudience {
  const platform = wireMember(PLATFORM_WIRE_NAMES, ownValue(block, 'platform'), 'unknown');
  const environment = wireMember(ENVIRONMENT_WIRE_NAMES, ownValue(block, 'environment'));
  const releaseChannel = textField(ownValue(block, 'release_channel'));
  const applicationId = textField(ownValue(block, 'application_id'));
  if (!platform || !environment || !releaseChannel || !RELEASE_CHANNEL.test(releaseChannel) || !applicationId || !APPLICATION_ID.test(applicationId)) {
    fail('invalid audience');
  }
  return Object.freeze({ platform: platform!, environment: environment!, releaseChannel: releaseChannel!, applicationId: applicationId! });
}

/** https, a host, no user info, no fragment. */
function isPlainHttpsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The written text is examined besides the parsed URL because parsing hides empty parts: a bare
  // "@" before the host leaves an empty username, and a trailing "#" an empty hash. Cutting at the
  // first "/", "?" or "#" keeps an "@" in the path or query acceptable.
  const authority = text.slice(text.indexOf('://') + 3).split(/[/?#]/, 1)[0] ?? '';
  return url.protocol === 'https:' && url.hostname !== '' && !authority.includes('@') && !text.includes('#');
}

function checkReleasePolicy(block: Record<string, unknown>): void {
  const updateUrl = textField(ownValue(block, 'update_url'));
  if (updateUrl !== null && !isPlainHttpsUrl(updateUrl)) fail('invalid update URL');
  const minimum = integerField(ownValue(block, 'minimum_build_number'));
  const latest = integerField(ownValue(block, 'latest_build_number'));
  const digest = textField(ownValue(block, 'artifact_sha256'));
  // A build number that is no integer has become null and counts as absent. One number alone need
  // only be zero or more; with both, minimum 120 and latest 100 fails, while 120 and 120 passes.
  if ((minimum !== null && minimum < 0) || (latest !== null && latest < 0) || (minimum !== null && latest !== null && latest < minimum)) {
    fail('invalid release policy');
  }
  if (digest !== null && !SHA256.test(digest)) fail('invalid release policy');
  textField(ownValue(block, 'minimum_version_name'));
  textField(ownValue(block, 'latest_version_name'));
}

function readFeatures(value: unknown): Map<string, boolean> {
  if (!isJsonObject(value)) fail('invalid features');
  const features = new Map<string, boolean>();
  for (const key of Object.keys(value as Record<string, unknown>)) {
    const flag = (value as Record<string, unknown>)[key];
    // Only real booleans are taken: one entry such as "true" in quotes refuses the whole document.
    // An empty object is fine and gives an empty map, in which a feature reads as undefined, not
    // false.
    if (typeof flag !== 'boolean') fail('invalid features');
    features.set(key, flag as boolean);
  }
  return features;
}

function checkUiItems(value: unknown): void {
  if (!Array.isArray(value) || !value.every(isJsonObject)) fail('invalid UI item list');
  for (const item of value as Record<string, unknown>[]) {
    const enabled = ownValue(item, 'enabled');
    // A missing enabled is accepted, but one present as null is not, which is why hasOwn is asked
    // besides the type. The id may be a number, since textField reads its text form.
    if (textField(ownValue(item, 'id')) === null || (hasOwn(item, 'enabled') && typeof enabled !== 'boolean')) fail('invalid UI item');
    labelMap(ownValue(item, 'label_overrides'));
  }
}

function readServices(block: Record<string, unknown>, parseEndpointUrl: EndpointUrlParser): RemoteConfigServices {
  let candidate: URL | null = null;
  // Presence decides here, so a candidate key holding null fails, whereas a null service id or
  // origin list below counts as left out.
  if (hasOwn(block, 'xtream_base_url_candidate')) {
    const value = block.xtream_base_url_candidate;
    candidate = typeof value === 'string' ? parseEndpointUrl(value) : null;
    if (!candidate) fail('invalid Xtream service URL');
  }
  let serviceId: string | null = null;
  let origins: string[] = [];
  const idValue = ownValue(block, 'xtream_service_id');
  const originsValue = ownValue(block, 'xtream_approved_origins');
  if ((idValue !== undefined && idValue !== null) || (originsValue !== undefined && originsValue !== null)) {
    if (typeof idValue !== 'string' || !SERVICE_ID.test(idValue) || !Array.isArray(originsValue) || originsValue.length < 1 || originsValue.length > 100) {
      fail('invalid service binding');
    }
    const seen = new Set<string>();
    for (const entry of originsValue as unknown[]) {
      const url = typeof entry === 'string' ? parseEndpointUrl(entry) : null;
      // An entry must be exactly the origin its URL parses to: a trailing slash, a path, a capital
      // letter in the host or a written default port makes the two differ. Duplicates fail too.
      if (!url || entry !== url.origin || seen.has(entry)) fail('invalid service origins');
      seen.add(entry as string);
    }
    // A service binding needs a candidate, and the candidate's origin must be one of the approved
    // ones, so an id with origins but no candidate is refused.
    if (!candidate || !seen.has(candidate.origin)) fail('unbound service endpoint');
    serviceId = idValue as string;
    origins = [...seen];
  }
  for (const key of ['sports_proxy_url', 'trial_requests_url']) {
    const url = textField(ownValue(block, key));
    if (url !== null && !isPlainHttpsUrl(url)) fail('invalid service URL');
  }
  return Object.freeze({ xtreamBaseUrlCandidate: candidate, xtreamServiceId: serviceId, xtreamApprovedOrigins: Object.freeze(origins) });
}

export function parseRemoteConfigDocument(document: Record<string, unknown>, parseEndpointUrl: EndpointUrlParser): RemoteConfigDocument {
  // This has to come first: the code below reads several keys straight from the object, and only
  // this check shows that they are its own properties.
  if (!REQUIRED_DOCUMENT_KEYS.every((key) => hasOwn(document, key))) fail('missing required field');

  const schemaVersion = integerField(document.schema_version);
  const publicationId = integerField(document.publication_id);
  const revision = textField(document.revision);
  const issuedAt = timestampField(document.issued_at);
  const softExpiresAt = timestampField(document.soft_expires_at);
  const hardExpiresAt = timestampField(document.hard_expires_at);
  if (
    schemaVersion !== 1 || publicationId === null || publicationId <= 0 || revision === null || !REVISION.test(revision) ||
    !issuedAt || !softExpiresAt || !hardExpiresAt || softExpiresAt < issuedAt || hardExpiresAt < softExpiresAt
  ) {
    fail('invalid publication metadata');
  }

  const maintenanceEnd = readMaintenance(objectField(document, 'maintenance'));
  // Applied even when maintenance is disabled, as readMaintenance returns the end either way. An
  // end equal to the hard expiry is still allowed.
  if (maintenanceEnd && maintenanceEnd > hardExpiresAt!) fail('maintenance exceeds publication lifetime');

  const announcement = ownValue(document, 'announcement');
  // A missing or null announcement, or one that is a list or plain value, is skipped without an
  // error.
  if (isJsonObject(announcement)) {
    const end = readAnnouncement(announcement);
    if (end && end > hardExpiresAt!) fail('announcement exceeds publication lifetime');
  }

  const audience = readAudience(objectField(document, 'audience'));
  checkReleasePolicy(objectField(document, 'release_policy'));
  const features = readFeatures(document.features);
  checkUiItems(document.navigation_items);
  checkUiItems(document.home_sections);
  const services = readServices(objectField(document, 'services'), parseEndpointUrl);
  objectField(document, 'settings');

  return Object.freeze({
    publicationId: publicationId!,
    revision: revision!,
    issuedAt: issuedAt!,
    softExpiresAt: softExpiresAt!,
    hardExpiresAt: hardExpiresAt!,
    audience,
    features,
    services,
  });
}

/** Payload bytes → strict UTF-8 → JSON object → document. */
export function decodeRemoteConfigPayload(envelope: SignedConfigEnvelope, parseEndpointUrl: EndpointUrlParser): RemoteConfigDocument {
  let object: unknown;
  try {
    const text = utf8DecodeStrict(envelopePayloadBytes(envelope));
    if (text === null) throw new Error('not UTF-8');
    object = JSON.parse(text);
  } catch (error) {
    // Keeps the "invalid payload encoding" message of the base64url step; bad UTF-8 and bad JSON
    // both become "invalid payload JSON".
    if (error instanceof RemoteConfigFormatException) throw error;
    return fail('invalid payload JSON');
  }
  if (!isJsonObject(object)) fail('invalid payload JSON');
  return parseRemoteConfigDocument(object as Record<string, unknown>, parseEndpointUrl);
}

const wireOf = <T>(table: ReadonlyArray<readonly [T, string]>, member: T): string => table.find(([m]) => m === member)?.[1] ?? '';

export function matchesAudience(document: RemoteConfigDocument, client: ClientIdentity): boolean {
  const a = document.audience;
  return (
    a.platform === client.platform &&
    a.environment === wireOf(ENVIRONMENT_WIRE_NAMES, client.environment) &&
    a.releaseChannel === client.releaseChannel &&
    a.applicationId === client.packageId
  );
}

/** Usable before the earlier of its issue time + 7 days and its hard expiry. */
export function isPublicationUsable(document: RemoteConfigDocument, now: Date): boolean {
  // Issued on day 0 with a hard expiry on day 10, a document is usable until day 7; with a hard
  // expiry on day 3, until day 3. The limit itself is already too late. Callers that wait for
  // something in between ask again with a fresh time.
  const until = Math.min(document.issuedAt.getTime() + PUBLICATION_MAX_AGE_MS, document.hardExpiresAt.getTime());
  return now.getTime() < until;
}
