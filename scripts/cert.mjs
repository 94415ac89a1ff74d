// `npm run cert -- [names and addresses…]`: a certificate for serving the app over HTTPS on a
// local network, so that a phone gets a secure context (service worker, camera) from this machine.
//
// The first run makes a small certificate authority in DATA_DIR/tls (default data/tls), kept and
// reused later, so a phone that trusts it once keeps trusting every certificate made here. Each
// run then issues a new server certificate for the names and addresses given, or by default for
// localhost and this machine's own name and addresses. The X.509 work is Debian's `openssl`.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Apple's limit for certificates of TLS servers; both phones' browsers accept it.
const SERVER_DAYS = 825;
const CA_DAYS = 3650;

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`npm run cert: ${message}`);
  process.exit(1);
}

/** @param {string[]} args @param {string} cwd */
function openssl(args, cwd) {
  const run = spawnSync('openssl', args, { cwd, encoding: 'utf8' });
  if (run.error) fail('openssl is needed to make certificates (Debian: apt-get install openssl).');
  if (run.status !== 0) fail(`openssl ${args[0]} failed: ${run.stderr.trim()}`);
  return run.stdout;
}

/** A DNS name (a leading "*." allowed) or an IP address, as a subject alternative name. */
export function altName(/** @type {string} */ name) {
  if (isIP(name)) return `IP:${name}`;
  const label = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
  const labels = name.replace(/^\*\./, '').split('.');
  if (name.length <= 253 && labels.every((l) => label.test(l))) return `DNS:${name}`;
  return null;
}

/** localhost, this machine's name and every address it can be reached at from outside. */
export function defaultNames() {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  if (altName(os.hostname())) names.add(os.hostname());
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Link-local addresses need a zone that no browser address can carry.
      if (entry.internal || /^fe80:/i.test(entry.address)) continue;
      names.add(entry.address);
    }
  }
  return [...names];
}

const CONFIG = `
[req]
distinguished_name = dn
prompt = no
[dn]
[ca]
basicConstraints = critical, CA:TRUE, pathlen:0
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
[server]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature, keyEncipherment
extendedKeyUsage = serverAuth
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
subjectAltName = @names
`;

/**
 * @param {string[]} requested names and addresses; empty takes the defaults
 * @param {string} dataDir
 */
export function makeCertificate(requested, dataDir) {
  const names = requested.length > 0 ? requested : defaultNames();
  const sans = names.map((n) => {
    const san = altName(n);
    if (!san) fail(`"${n}" is neither a host name nor an IP address.`);
    return san;
  });
  const dir = path.join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true });
  const files = {
    caKey: path.join(dir, 'ca.key'),
    ca: path.join(dir, 'zelvora-ca.crt'),
    key: path.join(dir, 'server.key'),
    cert: path.join(dir, 'server.crt'),
  };
  const work = mkdtempSync(path.join(os.tmpdir(), 'zelvora-cert-'));
  try {
    const config = path.join(work, 'openssl.cnf');
    const list = sans.map((san, i) => `${san.replace(':', `.${i + 1} = `)}`).join('\n');
    writeFileSync(config, `${CONFIG}[names]\n${list}\n`);
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

    const haveCa = existsSync(files.ca) && existsSync(files.caKey);
    if (!haveCa) {
      if (existsSync(files.ca) || existsSync(files.caKey))
        fail(
          `only half of the authority is in ${dir}: remove zelvora-ca.crt and ca.key to start over.`,
        );
      const subject = `/O=Zelvora development/CN=Zelvora local CA ${os.hostname()} ${new Date().toISOString().slice(0, 10)}`;
      openssl(
        [
          'req',
          '-x509',
          ...ec,
          '-config',
          config,
          '-extensions',
          'ca',
          '-subj',
          subject,
          '-days',
          String(CA_DAYS),
          '-keyout',
          'ca.key',
          '-out',
          'ca.crt',
        ],
        work,
      );
      writeFileSync(files.caKey, readFileSync(path.join(work, 'ca.key')), { mode: 0o600 });
      writeFileSync(files.ca, readFileSync(path.join(work, 'ca.crt')));
    }

    openssl(
      [
        'req',
        '-new',
        ...ec,
        '-config',
        config,
        '-subj',
        `/CN=${names[0]}`,
        '-keyout',
        'server.key',
        '-out',
        'server.csr',
      ],
      work,
    );
    openssl(
      [
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        files.ca,
        '-CAkey',
        files.caKey,
        '-set_serial',
        `0x${randomBytes(16)
          .toString('hex')
          .replace(/^[89a-f]/, '1')}`,
        '-days',
        String(SERVER_DAYS),
        '-sha256',
        '-extfile',
        config,
        '-extensions',
        'server',
        '-out',
        'server.crt',
      ],
      work,
    );
    writeFileSync(files.key, readFileSync(path.join(work, 'server.key')), { mode: 0o600 });
    chmodSync(files.key, 0o600);
    // The chain as servers and proxies send it: this certificate, then the authority's.
    const chain =
      readFileSync(path.join(work, 'server.crt'), 'utf8') + readFileSync(files.ca, 'utf8');
    writeFileSync(files.cert, chain);
    return { ...files, names, madeCa: !haveCa };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dataDir = path.resolve(repoRoot, process.env.DATA_DIR || 'data');
  const made = makeCertificate(process.argv.slice(2), dataDir);
  console.log(`Certificate for ${made.names.join(', ')} (valid ${SERVER_DAYS} days).`);
  console.log('Serve over HTTPS with these two settings:');
  console.log(`  TLS_CERT_FILE=${made.cert}`);
  console.log(`  TLS_KEY_FILE=${made.key}`);
  console.log(
    `Install the certificate authority on the phone, once: ${made.ca}` +
      (made.madeCa ? ' (new)' : ' (the same as before)'),
  );
}
