// A self-signed certificate for 127.0.0.1 and localhost, made by openssl in a temporary folder, for TLS
// servers on loopback that only a client given this certificate trusts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempOrdner } from './ordner';

export interface Zertifikat {
  /** PEM of the certificate, also the only authority a client needs to trust it. */
  cert: string;
  key: string;
}

export function selbstSigniert(): Zertifikat {
  const ordner = tempOrdner('kavelio-zertifikat-');
  const cert = path.join(ordner, 'cert.pem');
  const key = path.join(ordner, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { cert: fs.readFileSync(cert, 'utf8'), key: fs.readFileSync(key, 'utf8') };
}
