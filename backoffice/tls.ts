/**
 * A throw-away self-signed certificate for the simulator's TLS listener, made
 * with the openssl command for one test run and never stored.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A certificate for 127.0.0.1 and the given host names, valid for a day. */
export function makeTestCertificate(hostNames: string[] = []): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-tls-'));
  try {
    const san = ['IP:127.0.0.1', ...hostNames.map((h) => `DNS:${h}`)].join(',');
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    try {
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=backoffice', '-addext', `subjectAltName=${san}`],
        { stdio: 'pipe' },
      );
    } catch (e) {
      throw new Error('the simulator\'s TLS listener needs the "openssl" command (Debian package "openssl")', { cause: e });
    }
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
