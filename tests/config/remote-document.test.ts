/*
 * Checks two layers of the remote configuration: the parser that turns a plain object into a typed
 * document, and the signed envelope that carries such a document as base64url text. Failure cases
 * start from a valid document or envelope and alter a small part of it, so the message that comes
 * back can be tied to that change. An envelope passes through separate steps: parsing looks at
 * shape and encoding, verification looks up the key and checks the signature, and decoding turns
 * the payload into a document. Decoding is handed no verifier, so a caller that cares about the
 * signature has to verify first.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  decodeRemoteConfigPayload,
  isPublicationUsable,
  matchesAudience,
  parseRemoteConfigDocument,
} from '../../src/config/remote-document';
import { encodeBase64UrlNoPad, parseSignedEnvelope, signedEnvelopeToJson, verifyEnvelopeSignature } from '../../src/config/remote-envelope';
import { parseEndpointUrl } from '../../src/provider/endpoint-policy';
import { CLIENT, DAY, ENDPOINT, envelopeOf, keyPair, NOW, signedEnvelope, validDocument, verifier } from './remote-fixtures';

/**
 * The document parser takes its URL rule as an argument. This wrapper passes the text and nothing
 * else, so no further argument can reach parseEndpointUrl by accident.
 */
const parseEndpoint = (text: string) => parseEndpointUrl(text);
const parse = (doc: Record<string, unknown>) => parseRemoteConfigDocument(doc, parseEndpoint);
/**
 * Deletes the key instead of setting it to undefined, so the case is about real absence. The
 * delete can't leak into other cases, because validDocument builds a new object on each call.
 */
const without = (key: string) => {
  const doc = validDocument();
  delete doc[key];
  return doc;
};
/**
 * validDocument merges overrides at the top level only, so a bare services override would replace
 * the whole object. Merging here first keeps the rest: services({ sports_proxy_url: ... }) still
 * has the candidate, the service id and both origins.
 */
const services = (over: Record<string, unknown>) => ({ ...(validDocument().services as object), ...over });

describe('configuration document checks', () => {
  it('reads a valid document', () => {
    const doc = parse(validDocument());
    // The wire spelling differs from the typed one: fire_tv in the document reads as fireTv, and
    // application_id becomes applicationId.
    expect(doc).toMatchObject({ publicationId: 42, revision: 'rev-42', audience: { platform: 'fireTv', environment: 'production', releaseChannel: 'stable', applicationId: 'tv.korvia.app' } });
    expect(doc.issuedAt.toISOString()).toBe(NOW.toISOString());
    expect(doc.features.get('xtream_endpoint_enabled')).toBe(true);
    // The fixture's candidate ends with "/", so the test compares the origin, which has no path.
    expect(doc.services.xtreamBaseUrlCandidate?.origin).toBe('https://panel.example.com:8080');
    expect(doc.services).toMatchObject({ xtreamServiceId: 'svc-1', xtreamApprovedOrigins: ['https://panel.example.com:8080', 'https://backup.example.com'] });
  });

  // Dates are chosen around the fixture's issue time, 2026-12-21 06:00 UTC, with soft expiry one
  // day later and hard expiry 30 days later, on 2027-01-20. A hard expiry equal to the issue time
  // therefore falls before the soft one, and an end in June 2027 lies past the lifetime. Origins
  // must be written exactly as a URL origin is: a trailing "/" or a spelled-out 443 on https is
  // refused, although both name the same server.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing required key', without('settings'), 'missing required field'],
    ['schema version 2', validDocument({ schema_version: 2 }), 'invalid publication metadata'],
    ['publication id 0', validDocument({ publication_id: 0 }), 'invalid publication metadata'],
    ['a revision with a blank', validDocument({ revision: 'rev 1' }), 'invalid publication metadata'],
    ['an issue time without a zone', validDocument({ issued_at: '2026-12-21T06:00:00' }), 'invalid publication metadata'],
    ['soft expiry before the issue time', validDocument({ soft_expires_at: '2026-12-21T05:59:59Z' }), 'invalid publication metadata'],
    ['hard expiry before soft expiry', validDocument({ hard_expires_at: '2026-12-21T06:00:00Z' }), 'invalid publication metadata'],
    ['maintenance not an object', validDocument({ maintenance: [] }), 'invalid maintenance'],
    ['maintenance enabled without an end', validDocument({ maintenance: { enabled: true } }), 'invalid maintenance window'],
    ['maintenance enabled as text', validDocument({ maintenance: { enabled: 'true', ends_at: '2026-12-22T00:00:00Z' } }), 'invalid maintenance window'],
    ['maintenance ending after the hard expiry', validDocument({ maintenance: { enabled: true, ends_at: '2027-06-01T00:00:00Z' } }), 'maintenance exceeds publication lifetime'],
    ['an announcement without an id', validDocument({ announcement: { starts_at: '2026-12-21T07:00:00Z', ends_at: '2026-12-22T00:00:00Z' } }), 'invalid announcement'],
    ['an announcement start without an end', validDocument({ announcement: { id: 'a', starts_at: '2026-12-21T07:00:00Z' } }), 'invalid announcement'],
    ['an announcement ending after the hard expiry', validDocument({ announcement: { id: 'a', ends_at: '2027-06-01T00:00:00Z' } }), 'announcement exceeds publication lifetime'],
    ['audience not an object', validDocument({ audience: null }), 'invalid audience'],
    ['audience platform unknown', validDocument({ audience: { platform: 'unknown', environment: 'production', release_channel: 'stable', application_id: 'a' } }), 'invalid audience'],
    ['audience release channel in capitals', validDocument({ audience: { platform: 'fire_tv', environment: 'production', release_channel: 'Stable', application_id: 'a' } }), 'invalid audience'],
    ['release policy not an object', validDocument({ release_policy: 'x' }), 'invalid release_policy'],
    ['an http update URL', validDocument({ release_policy: { update_url: 'http://korvia.tv/u' } }), 'invalid update URL'],
    ['an update URL with a fragment', validDocument({ release_policy: { update_url: 'https://korvia.tv/u#x' } }), 'invalid update URL'],
    ['latest build below the minimum', validDocument({ release_policy: { minimum_build_number: 5, latest_build_number: 4 } }), 'invalid release policy'],
    ['a short artifact digest', validDocument({ release_policy: { artifact_sha256: 'abc' } }), 'invalid release policy'],
    ['a feature that is not a boolean', validDocument({ features: { a: 1 } }), 'invalid features'],
    ['navigation items not a list', validDocument({ navigation_items: {} }), 'invalid UI item list'],
    ['a home section that is not an object', validDocument({ home_sections: ['hero'] }), 'invalid UI item list'],
    ['a UI item without an id', validDocument({ home_sections: [{ enabled: true }] }), 'invalid UI item'],
    ['a UI item enabled as text', validDocument({ navigation_items: [{ id: 'x', enabled: 'yes' }] }), 'invalid UI item'],
    ['services not an object', validDocument({ services: [] }), 'invalid services'],
    ['a candidate with user info', validDocument({ services: services({ xtream_base_url_candidate: 'https://u:p@panel.example.com' }) }), 'invalid Xtream service URL'],
    ['a service id starting with "-"', validDocument({ services: services({ xtream_service_id: '-svc' }) }), 'invalid service binding'],
    ['an empty origins list', validDocument({ services: services({ xtream_approved_origins: [] }) }), 'invalid service binding'],
    ['an origin with a trailing slash', validDocument({ services: services({ xtream_approved_origins: [`https://panel.example.com:8080/`] }) }), 'invalid service origins'],
    ['an origin writing out port 443', validDocument({ services: services({ xtream_approved_origins: ['https://panel.example.com:8080', 'https://backup.example.com:443'] }) }), 'invalid service origins'],
    ['a repeated origin', validDocument({ services: services({ xtream_approved_origins: ['https://panel.example.com:8080', 'https://panel.example.com:8080'] }) }), 'invalid service origins'],
    ['a candidate outside the origins', validDocument({ services: services({ xtream_approved_origins: ['https://backup.example.com'] }) }), 'unbound service endpoint'],
    ['a binding without a candidate', validDocument({ services: { xtream_service_id: 'svc', xtream_approved_origins: ['https://backup.example.com'] } }), 'unbound service endpoint'],
    ['an http sports proxy URL', validDocument({ services: services({ sports_proxy_url: 'http://sports.example.com' }) }), 'invalid service URL'],
    ['settings not an object', validDocument({ settings: 3 }), 'invalid settings'],
  ])('%s: "%s"', (_case, doc, message) => {
    // Matching name and message together pins the error type and compares the message as a whole.
    // A plain string given to toThrow would accept any message that contains it.
    expect(() => parse(doc)).toThrow(expect.objectContaining({ name: 'RemoteConfigFormatException', message }));
  });

  // These cases mark the lenient side of the rules. The order of the three times is not strict:
  // issue time, soft expiry and hard expiry may all be the same instant. A service binding is
  // optional when there is a candidate, while the table above shows that a binding without a
  // candidate fails.
  it.each<[string, Record<string, unknown>]>([
    ['schema version as text "1"', validDocument({ schema_version: '1' })],
    ['an announcement that is a list', validDocument({ announcement: [] })],
    ['soft expiry equal to the issue time, hard equal to soft', validDocument({ soft_expires_at: NOW.toISOString(), hard_expires_at: NOW.toISOString() })],
    ['a lower-case "z"', validDocument({ issued_at: '2026-12-21T06:00:00z' })],
    ['no update URL', validDocument({ release_policy: {} })],
    ['a candidate without a binding', validDocument({ services: { xtream_base_url_candidate: ENDPOINT } })],
  ])('accepts %s', (_case, doc) => {
    expect(() => parse(doc)).not.toThrow();
  });

  it('keeps an issue time with an offset in UTC, and a candidate without a binding has no service id', () => {
    // 10:00 at +03:00 is 07:00 UTC, still before the fixture's soft expiry on the next day, so
    // changing the issue time alone leaves the order of the times intact.
    const doc = parse(validDocument({ issued_at: '2026-12-21T10:00:00+03:00', services: { xtream_base_url_candidate: ENDPOINT } }));
    expect(doc.issuedAt.toISOString()).toBe('2026-12-21T07:00:00.000Z');
    // A missing binding reads as null and an empty list, so callers needn't handle undefined.
    expect(doc.services).toMatchObject({ xtreamServiceId: null, xtreamApprovedOrigins: [] });
  });

  it('a document issued 8 days ago with a hard expiry next month parses but is not usable', () => {
    // The fixture derives both expiries from the issue time, so this document is issued on 13
    // December and expires hard on 12 January. NOW lies inside that span and the document is still
    // unusable: a caller can't rely on the hard expiry alone. Parsing gets no current time, so age
    // is a matter for isPublicationUsable.
    const doc = parse(validDocument({}, new Date(NOW.getTime() - 8 * DAY)));
    expect(isPublicationUsable(doc, NOW)).toBe(false);
    expect(isPublicationUsable(parse(validDocument()), NOW)).toBe(true);
  });

  // One field of the client differs per line, and one difference is enough to fail. The client's
  // packageId is held against the document's application_id. The spread makes a copy, as CLIENT
  // itself is frozen.
  it('matches the audience exactly', () => {
    const doc = parse(validDocument());
    expect(matchesAudience(doc, CLIENT)).toBe(true);
    expect(matchesAudience(doc, { ...CLIENT, releaseChannel: 'beta' })).toBe(false);
    expect(matchesAudience(doc, { ...CLIENT, environment: 'staging' })).toBe(false);
    expect(matchesAudience(doc, { ...CLIENT, packageId: 'tv.korvia.other' })).toBe(false);
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('signed envelope', () => {
  // Shared by the cases below, which spread it into new objects and leave it unchanged.
  const good = signedEnvelope();

  it('round-trips its five keys', () => {
    expect(signedEnvelopeToJson(parseSignedEnvelope(good))).toEqual(good);
  });

  // A payload has one accepted spelling. "{}" is 16 bits in three characters, which hold 18, so
  // the last two bits must be zero: "e30" ends in 110100, while "e31" ends in 110101 and would
  // give the same two bytes in a lenient decoder. The signature has two distinct failures: text
  // that can't be decoded reports its encoding, and decoded bytes of a length other than 64 make
  // the whole envelope invalid.
  it.each<[string, Record<string, unknown>, string]>([
    ['schema version 2', { ...good, schema_version: 2 }, 'invalid signed envelope'],
    ['a key id of 129 characters', { ...good, key_id: 'k'.repeat(129) }, 'invalid signed envelope'],
    ['a key id with a blank inside', { ...good, key_id: 'a b' }, 'invalid signed envelope'],
    ['another algorithm', { ...good, algorithm: 'ed25519' }, 'invalid signed envelope'],
    ['no payload', { ...good, payload: undefined }, 'invalid signed envelope'],
    ['a padded payload', { ...good, payload: `${encodeBase64UrlNoPad(utf8('{}1'))}=` }, 'invalid payload encoding'],
    ['a payload whose last character carries extra bits', { ...good, payload: 'e31' /* "{}" is e30 */ }, 'invalid payload encoding'],
    ['a payload in the standard alphabet', { ...good, payload: '+/+/' }, 'invalid payload encoding'],
    ['a signature of 63 bytes', { ...good, signature: encodeBase64UrlNoPad(new Uint8Array(63)) }, 'invalid signed envelope'],
    ['a signature of 65 bytes', { ...good, signature: encodeBase64UrlNoPad(new Uint8Array(65)) }, 'invalid signed envelope'],
    ['a signature that is not base64url', { ...good, signature: 'ab=c' }, 'invalid signature encoding'],
  ])('%s: "%s"', (_case, envelope, message) => {
    expect(() => parseSignedEnvelope(envelope)).toThrow(expect.objectContaining({ message }));
  });

  it('a key id of 128 characters passes', () => {
    expect(parseSignedEnvelope({ ...good, key_id: 'k'.repeat(128) }).keyId).toHaveLength(128);
  });

  // Prepared in the describe body and not in a hook, because the it.each table below is built
  // while tests are collected, before hooks run.
  const payload = utf8(JSON.stringify(validDocument()));
  // A copy, so flipping one bit leaves the original payload valid for the other rows.
  const tamperedPayload = new Uint8Array(payload);
  tamperedPayload[10] ^= 1;
  const signature = ed25519.sign(payload, keyPair.secretKey);
  // s + L: the same signature with a scalar that is not reduced, refused by strict verification.
  const L = 2n ** 252n + 27742317777372353535851937790883648493n;
  // An Ed25519 signature is 32 bytes of R followed by the scalar s, lowest byte first. Reversing
  // the second half lets the reduce read it as an ordinary big number.
  const sValue = [...signature.slice(32)].reverse().reduce((acc, b) => (acc << 8n) | BigInt(b), 0n) + L;
  const nonCanonical = new Uint8Array(signature);
  // Writes the sum back lowest byte first into bytes 32 to 63. It fits: s is below L, so s + L
  // stays below 2L, which is less than 2^254.
  for (let i = 0, v = sValue; i < 32; i++, v >>= 8n) nonCanonical[32 + i] = Number(v & 0xffn);
  // Signs the text that travels in the envelope. It must fail, since the signature covers the
  // decoded payload bytes.
  const overText = ed25519.sign(utf8(encodeBase64UrlNoPad(payload)), keyPair.secretKey);

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the signature over the payload bytes', envelopeOf(payload, signature), true],
    ['a tampered payload byte', envelopeOf(tamperedPayload, signature), false],
    ['an unknown key id', envelopeOf(payload, signature, 'other-key'), false],
    ['a signature over the base64 text instead of the bytes', envelopeOf(payload, overText), false],
    ['a non-canonical signature (s + L)', envelopeOf(payload, nonCanonical), false],
  ])('verifies %s: %s', async (_case, envelope, valid) => {
    // Every row passes parseSignedEnvelope, so the result depends on verification alone. A refusal
    // arrives as false and not as a rejected promise, even for an unknown key id.
    expect(await verifyEnvelopeSignature(verifier, parseSignedEnvelope(envelope))).toBe(valid);
  });

  it('a key of another length than 32 bytes never verifies', async () => {
    // The key is filed under the right id but is one byte short, so the lookup succeeds and the
    // length decides.
    const short = { keys: new Map([['test-key', keyPair.publicKey.slice(0, 31)]]) };
    expect(await verifyEnvelopeSignature(short, parseSignedEnvelope(envelopeOf(payload, signature)))).toBe(false);
  });

  // Three different causes share one message: 0xff can't occur in UTF-8, "[1]" is valid JSON but a
  // list, and the last text doesn't parse.
  it.each<[string, Uint8Array]>([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['JSON that is not an object', utf8('[1]')],
    ['no JSON at all', utf8('{not json')],
  ])('a payload of %s is "invalid payload JSON"', (_case, bytes) => {
    expect(() => decodeRemoteConfigPayload(parseSignedEnvelope(envelopeOf(bytes)), parseEndpoint)).toThrow('invalid payload JSON');
  });

  // Here the bytes are a proper JSON object that lacks a key. The parser's own message must
  // survive and not be replaced by "invalid payload JSON".
  it('a document failure inside the payload passes through', () => {
    expect(() => decodeRemoteConfigPayload(parseSignedEnvelope(signedEnvelope(without('features'))), parseEndpoint)).toThrow('missing required field');
  });
});
