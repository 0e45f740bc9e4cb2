// A self-signed certificate for the test servers on loopback, made with openssl; clients trust it only
// when it is handed to them as `ca`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempOrdner } from './ordner';

export interface Zertifikatdateien {
  schluesselDatei: string;
  zertifikatDatei: string;
  schluessel: Buffer;
  zertifikat: Buffer;
}

/** Writes key.pem and cert.pem into `ordner`, for `host` (an IPv4 address) and localhost, valid two days. */
export function selbstsigniert(ordner: string, host: string): Zertifikatdateien {
  const schluesselDatei = path.join(ordner, 'key.pem');
  const zertifikatDatei = path.join(ordner, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', `subjectAltName=IP:${host},DNS:localhost`,
    '-keyout', schluesselDatei, '-out', zertifikatDatei,
  ], { stdio: 'ignore' });
  return { schluesselDatei, zertifikatDatei, schluessel: fs.readFileSync(schluesselDatei), zertifikat: fs.readFileSync(zertifikatDatei) };
}

export interface Zertifikat {
  /** PEM of the certificate, also the only authority a client needs to trust it. */
  cert: string;
  key: string;
}

/** One for 127.0.0.1 and localhost, as PEM texts, in a temporary folder of its own. */
export function selbstSigniert(): Zertifikat {
  const dateien = selbstsigniert(tempOrdner('kavelio-zertifikat-'), '127.0.0.1');
  return { cert: dateien.zertifikat.toString('utf8'), key: dateien.schluessel.toString('utf8') };
}
