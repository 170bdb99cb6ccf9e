// A valid configuration document and signed envelopes made with a key pair of the test.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeBase64UrlNoPad } from '../../src/config/remote-envelope';
import type { ClientIdentity } from '../../src/config/build-identity';

/**
 * The fixed present of the tests; document times are counted from it unless a test passes another
 * issue time.
 */
export const NOW = new Date('2026-12-21T06:00:00Z');
export const DAY = 86_400_000;
export const KEY_ID = 'test-key';

/**
 * Made anew when the module loads, so signatures differ between runs and must not be compared with
 * stored text. Within a run, Ed25519 signs the same bytes to the same signature, which lets tests
 * rebuild an identical envelope.
 */
export const keyPair = (() => {
  const secretKey = ed25519.utils.randomSecretKey();
  return { secretKey, publicKey: ed25519.getPublicKey(secretKey) };
})();

export const verifier = { keys: new Map([[KEY_ID, keyPair.publicKey]]) };

export const CLIENT: ClientIdentity = Object.freeze({
  platform: 'fireTv',
  environment: 'production',
  releaseChannel: 'stable',
  packageId: 'tv.korvia.app',
  versionName: '0.1.0',
  versionCode: 1,
});

export const ENDPOINT = 'https://panel.example.com:8080';

/**
 * Overrides come last and replace whole top-level values; nested objects are not merged. The
 * expiries follow issuedAt, so an override of issued_at alone leaves them where they were.
 */
export function validDocument(over: Record<string, unknown> = {}, issuedAt = NOW): Record<string, unknown> {
  return {
    schema_version: 1,
    publication_id: 42,
    revision: 'rev-42',
    issued_at: issuedAt.toISOString(),
    soft_expires_at: new Date(issuedAt.getTime() + DAY).toISOString(),
    hard_expires_at: new Date(issuedAt.getTime() + 30 * DAY).toISOString(),
    audience: { platform: 'fire_tv', environment: 'production', release_channel: 'stable', application_id: 'tv.korvia.app' },
    release_policy: { update_url: 'https://korvia.tv/update', minimum_build_number: 1, latest_build_number: 2 },
    maintenance: { enabled: false },
    features: { xtream_endpoint_enabled: true },
    navigation_items: [{ id: 'live_tv', enabled: true }],
    home_sections: [{ id: 'hero' }],
    services: {
      xtream_base_url_candidate: `${ENDPOINT}/`,
      xtream_service_id: 'svc-1',
      xtream_approved_origins: [ENDPOINT, 'https://backup.example.com'],
    },
    settings: {},
    ...over,
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Without a signature argument the payload gets a matching one. Passing one made for other bytes,
 * or another key id, gives a well-formed envelope that fails verification.
 */
export function envelopeOf(payload: Uint8Array, signature: Uint8Array = ed25519.sign(payload, keyPair.secretKey), keyId = KEY_ID): Record<string, unknown> {
  return { schema_version: 1, key_id: keyId, algorithm: 'Ed25519', payload: encodeBase64UrlNoPad(payload), signature: encodeBase64UrlNoPad(signature) };
}

export function signedEnvelope(document: Record<string, unknown> = validDocument()): Record<string, unknown> {
  return envelopeOf(utf8(JSON.stringify(document)));
}
