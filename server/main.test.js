// The start as an operator sees it: one line on success, one line and exit 1 on a database or
// setting it cannot use, never a hang.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSqliteStore } from './store/sqlite.js';
import { tempDir } from './test-support.js';

const MAIN = path.join(import.meta.dirname, 'main.js');
const isRoot = process.getuid?.() === 0;

/**
 * How to run main.js so that file modes bind it, as they bind any service account. Root ignores
 * them, and another user may not reach the checkout at all (a clone in root's mode-700 home), so
 * the run belongs to whoever owns the checkout; when that is root, it keeps its user but loses
 * the capabilities that override file modes.
 * @returns {{ command: string, args: string[], ids: { uid?: number, gid?: number } }}
 */
function boundByFileModes() {
  const owner = statSync(MAIN);
  if (!isRoot) return { command: process.execPath, args: [MAIN], ids: {} };
  if (owner.uid !== 0)
    return { command: process.execPath, args: [MAIN], ids: { uid: owner.uid, gid: owner.gid } };
  const dropped = '-dac_override,-dac_read_search,-fowner';
  return {
    command: 'setpriv',
    args: [`--bounding-set=${dropped}`, '--', process.execPath, MAIN],
    ids: {},
  };
}

/**
 * Runs main.js until it exits; `whileUp` runs once it prints its address, then it is stopped.
 * @param {Record<string, string>} env
 * @param {{ boundByModes?: boolean, whileUp?: (url: string) => Promise<void> }} [options]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function start(env, { boundByModes = false, whileUp } = {}) {
  // Root writes to read-only files, so those cases run bound by the files' modes.
  const run = boundByModes
    ? boundByFileModes()
    : { command: process.execPath, args: [MAIN], ids: {} };
  const child = spawn(run.command, run.args, {
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...run.ids,
  });
  let stdout = '';
  let stderr = '';
  let visited = false;
  child.stderr.on('data', (c) => (stderr += c));
  child.stdout.on('data', (c) => {
    stdout += c;
    const url = /running at (http:\S+)/.exec(stdout)?.[1];
    if (!url || visited) return;
    visited = true;
    void (whileUp ? whileUp(url) : Promise.resolve()).finally(() => child.kill('SIGTERM'));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`main.js neither started nor stopped within 10 s:\n${stdout}${stderr}`));
    }, 10_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

function frontEnd() {
  const dist = tempDir();
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvora</title>');
  chmodSync(dist, 0o755);
  return dist;
}

describe('start', () => {
  it('prints one line, then nothing while it serves, at the default log level', async () => {
    const dataDir = path.join(tempDir(), 'two', 'levels');
    const run = await start(
      { DATA_DIR: dataDir, DIST_DIR: frontEnd() },
      {
        whileUp: async (url) => {
          expect((await fetch(`${url}api/v1/health`)).status).toBe(200);
          const bad = await fetch(`${url}api/v1/login?password=x`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'a@x.y', password: 'wrong-one' }),
          });
          expect(bad.status).toBe(401);
          expect((await fetch(`${url}nothing.png`)).status).toBe(404);
        },
      },
    );
    expect(run.stdout).toMatch(/^Zelvora is running at http:\/\/localhost:\d+\/\n$/);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(existsSync(path.join(dataDir, 'zelvora.db'))).toBe(true);
  });

  /**
   * A data folder holding a database made ready and then set read-only, in a folder of `mode`.
   * @param {number} mode
   */
  async function readOnlyDatabase(mode) {
    const dir = tempDir();
    const file = path.join(dir, 'zelvora.db');
    const store = createSqliteStore(file);
    await store.migrate();
    await store.close();
    chmodSync(file, 0o444);
    chmodSync(dir, mode);
    return { DATA_DIR: dir };
  }

  /** @type {Array<[string, () => Promise<Record<string, string>> | Record<string, string>, RegExp, boolean?]>} */
  const refusals = [
    ['a folder under /proc', () => ({ DATA_DIR: '/proc/zelvora-data/inner' }), /data folder/],
    ['/proc itself', () => ({ DATA_DIR: '/proc' }), /cannot open the database/],
    [
      'a file as the folder',
      () => {
        const file = path.join(tempDir(), 'plain-file');
        writeFileSync(file, 'x');
        return { DATA_DIR: file };
      },
      /is not a folder/,
    ],
    [
      'a corrupted database',
      () => {
        const dir = tempDir();
        writeFileSync(path.join(dir, 'zelvora.db'), Buffer.alloc(8192, 0x5a));
        return { DATA_DIR: dir };
      },
      /file is not a database/,
    ],
    ['a read-only database', () => readOnlyDatabase(0o555), /readonly database/, true],
    [
      'a read-only database file in a writable folder',
      () => readOnlyDatabase(0o777),
      /readonly database/,
      true,
    ],
    ['a setting it cannot read', () => ({ TRUST_PROXY: 'everyone' }), /TRUST_PROXY/],
  ];

  it.each(refusals)(
    'stops with exit 1 and one line on %s',
    async (_, env, reason, boundByModes) => {
      const run = await start({ DIST_DIR: frontEnd(), ...(await env()) }, { boundByModes });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(/^Zelvora could not start: [^\n]+\n$/);
      expect(run.stderr).toMatch(reason);
    },
  );
});
