/** Code signing as expo-updates checks it: RSA-SHA256 over a part's exact body, in an `expo-signature`. */
import { createPrivateKey, createSign, createVerify, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The key id the app config names in `updates.codeSigningMetadata`. */
export const SIGNING_KEY_ID = 'main';
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

/** The certificate every build embeds (app.json `updates.codeSigningCertificate`). */
export const COMMITTED_CERTIFICATE = resolve(__dirname, '..', '..', '..', 'certs', 'certificate.pem');

export function loadSigningKey(file: string): KeyObject {
  return createPrivateKey(readFileSync(file, 'utf8'));
}

export function loadCertificateKey(file: string): KeyObject {
  return new X509Certificate(readFileSync(file)).publicKey;
}

export function signBody(key: KeyObject, body: string): string {
  return createSign('RSA-SHA256').update(body, 'utf8').sign(key, 'base64');
}

/** Whether one of the certificates' keys made `signature` over `body`, as the phone would check it. */
export function verifyBody(keys: readonly KeyObject[], body: string, signature: string): boolean {
  return keys.some((key) => {
    try {
      return createVerify('RSA-SHA256').update(body, 'utf8').verify(key, signature, 'base64');
    } catch {
      return false;
    }
  });
}

/** The structured-field dictionary the client parses: sig, keyid and alg, each a string. */
export function signatureHeader(signature: string, keyId: string = SIGNING_KEY_ID): string {
  return `sig="${signature}", keyid="${keyId}", alg="${SIGNING_ALGORITHM}"`;
}
