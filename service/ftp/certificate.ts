// The FTPS certificate: given by the operator, or a self-signed pair made once and kept in the data folder
// so clients that pin it see the same one after every restart. Built with node:crypto alone, so a machine
// without openssl can still serve FTPS.
import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

export interface TlsPair {
  cert: string;
  key: string;
}

const PEM = /-----BEGIN [A-Z ]+-----/;

/** A pair given in options may be PEM text or the paths of PEM files. */
export function readGivenPair(given: TlsPair): TlsPair {
  const read = (value: string, what: string): string => {
    if (PEM.test(value)) return value;
    try {
      return readFileSync(value, 'utf8');
    } catch (error) {
      throw new Error(`FTPS ${what} cannot be read from ${value}: ${(error as Error).message}`, {
        cause: error,
      });
    }
  };
  const pair = { cert: read(given.cert, 'certificate'), key: read(given.key, 'key') };
  const problem = pairProblem(pair, []);
  if (problem) throw new Error(`FTPS certificate and key do not fit: ${problem}`);
  return pair;
}

/**
 * The pair kept under dataDir/ftp-tls, made when it is missing, unreadable, expired, does not match its key
 * or does not name one of the given hosts.
 */
export function keptSelfSignedPair(dataDir: string, names: string[]): TlsPair {
  const dir = join(dataDir, 'ftp-tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
      if (!pairProblem(kept, names)) return kept;
    } catch {
      // unreadable: make a new pair below
    }
  }
  const pair = selfSignedPair(names);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeAtomically(keyFile, pair.key, 0o600);
  writeAtomically(certFile, pair.cert, 0o644);
  return pair;
}

function writeAtomically(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode); // the umask may have narrowed or, for an existing file, kept an older mode
  renameSync(temp, file);
}

function pairProblem(pair: TlsPair, names: string[]): string | undefined {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pair.cert);
  } catch {
    return 'the certificate is not a PEM X.509 certificate';
  }
  try {
    if (!cert.checkPrivateKey(createPrivateKey(pair.key))) return 'the key is not the certificate’s key';
  } catch {
    return 'the key is not a PEM private key';
  }
  if (Date.parse(cert.validTo) < Date.now() + 24 * 3600 * 1000) return 'the certificate has expired';
  const missing = names.find((name) => (isIP(name) ? !cert.checkIP(name) : !cert.checkHost(name)));
  if (missing) return `the certificate does not name ${missing}`;
  return undefined;
}

/** A fresh P-256 key and a ten-year self-signed server certificate naming the given hosts and addresses. */
export function selfSignedPair(names: string[], commonName = 'Velmora Server'): TlsPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const name = seq(set(seq(oid('2.5.4.3'), utf8(commonName))));
  const now = Date.now();
  const serial = randomBytes(16);
  serial[0] = (serial[0] & 0x7f) | 0x40; // positive and of full length

  // an IPv6 address written with an IPv4 tail is left out rather than encoded wrongly
  const altNames = [...new Set(names)]
    .filter((n) => !(isIP(n) === 6 && n.includes('.')))
    .map((n) => (isIP(n) ? tlv(0x87, ipBytes(n)) : tlv(0x82, Buffer.from(n, 'ascii'))));
  const extensions = seq(
    extension('2.5.29.19', true, seq()), // basic constraints: not a CA
    extension('2.5.29.15', true, tlv(0x03, Buffer.from([0x07, 0x80]))), // key usage: digital signature
    extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))), // extended key usage: TLS server
    extension('2.5.29.17', false, seq(...altNames)),
  );
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    ecdsaWithSha256,
    name,
    seq(time(new Date(now - 24 * 3600 * 1000)), time(new Date(now + 3650 * 24 * 3600 * 1000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, extensions),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, ecdsaWithSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  return {
    cert: toPem('CERTIFICATE', der),
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  };
}

function toPem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

// A minimal DER writer: just the types a certificate needs.
function tlv(tag: number, body: Buffer): Buffer {
  let length: Buffer;
  if (body.length < 0x80) length = Buffer.from([body.length]);
  else {
    const bytes: number[] = [];
    for (let n = body.length; n > 0; n >>= 8) bytes.unshift(n & 0xff);
    length = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
const seq = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]): Buffer => tlv(0x31, Buffer.concat(parts));
const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
const integer = (bytes: Buffer): Buffer =>
  tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups: number[] = [];
    for (let n = arc; ; n = Math.floor(n / 128)) {
      groups.unshift(n % 128);
      if (n < 128) break;
    }
    bytes.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(bytes));
}

function time(date: Date): Buffer {
  const iso = date.toISOString(); // YYYY-MM-DDTHH:MM:SS.sssZ
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '') + 'Z';
  // UTCTime until 2049, GeneralizedTime from 2050 on, as certificates require
  return date.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(digits.slice(2), 'ascii'))
    : tlv(0x18, Buffer.from(digits, 'ascii'));
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical
    ? seq(oid(id), tlv(0x01, Buffer.from([0xff])), tlv(0x04, value))
    : seq(oid(id), tlv(0x04, value));
}

function ipBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  const [head, tail = ''] = address.split('::');
  const words = (part: string): number[] => (part ? part.split(':').map((w) => parseInt(w, 16)) : []);
  const front = words(head);
  const back = address.includes('::') ? words(tail) : [];
  const all = [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
  return Buffer.from(all.flatMap((w) => [w >> 8, w & 0xff]));
}
