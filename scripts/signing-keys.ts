/**
 * A code-signing key and its certificate, made as an operator makes them (`npx expo-updates
 * codesigning:generate`, valid one year), in `<dir>/keys` and `<dir>/certs`: for the tests and the bench
 * that publish updates and check their signatures.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export function generateSigningKeys(
  dir: string,
  commonName: string,
): { keyFile: string; certificateFile: string } {
  const keys = join(dir, 'keys');
  const certs = join(dir, 'certs');
  execFileSync(
    'npx',
    [
      'expo-updates',
      'codesigning:generate',
      '--key-output-directory',
      keys,
      '--certificate-output-directory',
      certs,
      '--certificate-validity-duration-years',
      '1',
      '--certificate-common-name',
      commonName,
    ],
    { cwd: resolve(__dirname, '..'), stdio: 'ignore' },
  );
  return { keyFile: join(keys, 'private-key.pem'), certificateFile: join(certs, 'certificate.pem') };
}
