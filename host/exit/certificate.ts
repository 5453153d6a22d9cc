import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/**
 * A self-signed certificate for `name` (and `extraAltNames`, such as `IP:127.0.0.1`)
 * alone, so that only those TLS names pass.
 */
export async function makeCertificate(
  dir: string,
  name: string,
  extraAltNames: readonly string[] = [],
): Promise<{ cert: string; key: string }> {
  const cert = join(dir, `${name}.crt`);
  const key = join(dir, `${name}.key`);
  await execFileAsync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    `/CN=${name}`,
    '-addext',
    `subjectAltName=${[`DNS:${name}`, ...extraAltNames].join(',')}`,
  ]);
  return { cert, key };
}
