// `npm run cert` as a person runs it: the authority made once and kept, a server certificate
// that chains to it and names what was asked for.
import { spawnSync } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, '..', '..', 'scripts', 'cert.mjs');
const dirs: string[] = [];
afterEach(() => {
  // Taking the paths out with splice(0) empties the shared list, so the next test's clean-up
  // starts with only its own folders.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the script in a child process and waits for it. A failing exit doesn't throw, so callers
 * check status themselves, with stderr as the message where success is expected. No shell is
 * involved: a name with spaces or a line break arrives as one argument.
 */
function runCert(dataDir: string, names: string[]) {
  const run = spawnSync(process.execPath, [SCRIPT, ...names], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  // Reads a NAME=value setting from the output, up to the next white space; it is an empty string
  // if the script printed none.
  const setting = (name: string) => new RegExp(`${name}=(\\S+)`).exec(run.stdout)?.[1] ?? '';
  return { ...run, certFile: setting('TLS_CERT_FILE'), keyFile: setting('TLS_KEY_FILE') };
}

function newDataDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-cert-'));
  dirs.push(dir);
  return dir;
}

describe('npm run cert', () => {
  it('keeps its authority across runs and issues certificates for the names given', () => {
    const dataDir = newDataDir();
    const caFile = path.join(dataDir, 'tls', 'zelvora-ca.crt');
    const first = runCert(dataDir, ['shop.lan', '192.168.0.7']);
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toContain(`${caFile} (new)`);
    const ca = readFileSync(caFile, 'utf8');

    // Other names in the same data folder: the server certificate has to change while the
    // authority's file stays the same text.
    const second = runCert(dataDir, ['zelvora.test', '10.0.0.5', '::1']);
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).toContain(`${caFile} (the same as before)`);
    expect(readFileSync(caFile, 'utf8')).toBe(ca);

    const authority = new X509Certificate(ca);
    const leaf = new X509Certificate(readFileSync(second.certFile));
    expect(authority.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    // An exact match, so the names keep the order given and nothing is added to them. Node writes
    // ::1 out in full.
    expect(leaf.subjectAltName).toBe(
      'DNS:zelvora.test, IP Address:10.0.0.5, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(leaf.checkPrivateKey(createPrivateKey(readFileSync(second.keyFile)))).toBe(true);
    // Keys are for the server's user only.
    expect(statSync(second.keyFile).mode & 0o077).toBe(0);
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(path.join(dataDir, 'tls', 'ca.key')).mode & 0o077).toBe(0);
  });

  it('names localhost and the machine by default', () => {
    const run = runCert(newDataDir(), []);
    expect(run.status, run.stderr).toBe(0);
    const names = new X509Certificate(readFileSync(run.certFile)).subjectAltName ?? '';
    expect(names).toContain('DNS:localhost');
    expect(names).toContain('IP Address:127.0.0.1');
    // Only outward IPv4 addresses are required; on a machine without any, this loop checks
    // nothing.
    for (const entries of Object.values(os.networkInterfaces()))
      for (const entry of entries ?? [])
        if (!entry.internal && entry.family === 'IPv4')
          expect(names).toContain(`IP Address:${entry.address}`);
  });

  it('refuses a name that is neither a host name nor an address, making nothing', () => {
    const dataDir = newDataDir();
    // The first name is valid, so this also shows that one bad name stops the whole run.
    const run = runCert(dataDir, ['shop.lan', 'bad name\n[ca]']);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/is neither a host name nor an IP address/);
    // statSync throws when the file doesn't exist, which is how its absence is checked.
    expect(() => statSync(path.join(dataDir, 'tls', 'server.crt'))).toThrow();
  });
});
