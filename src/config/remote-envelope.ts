// The signed envelope around a configuration document: five keys, the
// payload and signature as strict base64url, and the Ed25519 check of the
// decoded payload bytes. DOM-free, so the host's demo control plane shares it.

import { ed25519 } from '@noble/curves/ed25519.js';
import { base64Decode, base64UrlEncode } from '../platform/base64';
import { RemoteConfigFormatException } from './remote-config-errors';
import { integerField, isJsonObject, ownValue as own, textField } from './remote-fields';

export interface SignedConfigEnvelope {
  readonly schemaVersion: number;
  readonly keyId: string;
  readonly algorithm: string;
  readonly payload: string;
  readonly signature: string;
}

/** Key id → the 32 bytes of an Ed25519 public key. */
export interface RemoteConfigVerifier {
  readonly keys: ReadonlyMap<string, Uint8Array>;
}

export const ENVELOPE_ALGORITHM = 'Ed25519';
const KEY_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** base64url without padding. */
export function encodeBase64UrlNoPad(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/=+$/, '');
}

/** Strict base64url: decoding and encoding again gives back the same text. Null when it does not. */
export function strictBase64UrlBytes(text: string): Uint8Array | null {
  if (text === '' || !BASE64URL.test(text)) return null;
  const bytes = base64Decode(text);
  if (bytes === null || encodeBase64UrlNoPad(bytes) !== text) return null;
  return bytes;
}

export function decodeBase64UrlField(text: string, field: 'payload' | 'signature'): Uint8Array {
  const bytes = strictBase64UrlBytes(text);
  if (bytes === null) throw new RemoteConfigFormatException(`invalid ${field} encoding`);
  return bytes;
}

export function parseSignedEnvelope(object: unknown): SignedConfigEnvelope {
  const invalid = () => new RemoteConfigFormatException('invalid signed envelope');
  if (!isJsonObject(object)) throw invalid();
  const schemaVersion = integerField(own(object, 'schema_version'));
  if (schemaVersion !== 1) throw invalid();
  const keyId = textField(own(object, 'key_id'));
  if (keyId === null || !KEY_ID.test(keyId)) throw invalid();
  if (textField(own(object, 'algorithm')) !== ENVELOPE_ALGORITHM) throw invalid();
  const payload = textField(own(object, 'payload'));
  if (payload === null || decodeBase64UrlField(payload, 'payload').length < 1) throw invalid();
  const signature = textField(own(object, 'signature'));
  if (signature === null || decodeBase64UrlField(signature, 'signature').length !== 64) throw invalid();
  return Object.freeze({ schemaVersion, keyId, algorithm: ENVELOPE_ALGORITHM, payload, signature });
}

export function signedEnvelopeToJson(envelope: SignedConfigEnvelope): Record<string, unknown> {
  return {
    schema_version: envelope.schemaVersion,
    key_id: envelope.keyId,
    algorithm: envelope.algorithm,
    payload: envelope.payload,
    signature: envelope.signature,
  };
}

export const envelopePayloadBytes = (envelope: SignedConfigEnvelope): Uint8Array => decodeBase64UrlField(envelope.payload, 'payload');
export const envelopeSignatureBytes = (envelope: SignedConfigEnvelope): Uint8Array => decodeBase64UrlField(envelope.signature, 'signature');

/** Ed25519 (strict RFC 8032, no ZIP-215 leniency) over the decoded payload bytes. Any failure is false. */
export async function verifyEnvelopeSignature(verifier: RemoteConfigVerifier, envelope: SignedConfigEnvelope): Promise<boolean> {
  try {
    const key = verifier.keys.get(envelope.keyId);
    if (!key || key.length !== 32) return false;
    const signature = envelopeSignatureBytes(envelope);
    if (signature.length !== 64) return false;
    return ed25519.verify(signature, envelopePayloadBytes(envelope), key, { zip215: false });
  } catch {
    return false;
  }
}
