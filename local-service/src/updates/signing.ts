/** Code signing as expo-updates checks it: RSA-SHA256 over a part's exact body, in an `expo-signature`. */
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The key id the app config names in `updates.codeSigningMetadata`. */
export const SIGNING_KEY_ID = 'main';
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

export function loadSigningKey(file: string): KeyObject {
  return createPrivateKey(readFileSync(file, 'utf8'));
}

export function signBody(key: KeyObject, body: string): string {
  return createSign('RSA-SHA256').update(body, 'utf8').sign(key, 'base64');
}

/** The structured-field dictionary the client parses: sig, keyid and alg, each a string. */
export function signatureHeader(signature: string, keyId: string = SIGNING_KEY_ID): string {
  return `sig="${signature}", keyid="${keyId}", alg="${SIGNING_ALGORITHM}"`;
}
