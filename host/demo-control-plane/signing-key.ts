// The demo control plane's development signing key: an Ed25519 key pair made
// at first start and kept in the data directory (private key file of mode
// 0600, created exclusively). The private key is never logged or served.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SigningKey {
  /** base64url (no padding) of the 32 public key bytes. */
  readonly publicKey: string;
  sign(bytes: Uint8Array): Uint8Array;
}

export const SIGNING_KEY_FILE = 'demo-control-plane-signing-key.pem';

function publicKeyText(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' }) as { x?: string };
  if (!jwk.x) throw new Error('Ed25519 public key without x');
  return jwk.x;
}

function readKey(file: string): KeyObject | null {
  try {
    return createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error('The demo control plane signing key cannot be read');
  }
}

/** The key pair of `dataDir`, made on first use. */
export function loadOrCreateSigningKey(dataDir: string): SigningKey {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SIGNING_KEY_FILE);
  let key = readKey(file);
  if (!key) {
    const { privateKey } = generateKeyPairSync('ed25519');
    try {
      writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
      key = privateKey;
    } catch (error) {
      // Another process made it first: use that one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      key = readKey(file);
      if (!key) throw new Error('The demo control plane signing key cannot be read');
    }
  }
  chmodSync(file, 0o600);
  const privateKey = key;
  return Object.freeze({
    publicKey: publicKeyText(privateKey),
    sign: (bytes: Uint8Array) => new Uint8Array(sign(null, bytes, privateKey)),
  });
}
