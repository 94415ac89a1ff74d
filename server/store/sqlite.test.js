/*
 * Exercises the SQLite account store on real files: how migrations treat databases of older and
 * newer schema versions, whether acknowledged inserts outlive a killed writer, and what the routes
 * answer when the file or its disk fails. Most fixtures are written directly through
 * better-sqlite3; the store, or an app built on it, then opens the same path. Results are read
 * over HTTP or through a separate connection, so a case sees what reached the file. Fixture
 * connections are closed before the store opens the file.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PasswordHasher } from '../password.js';
import { MIGRATIONS } from './migrations.js';
import { createSqliteStore } from './sqlite.js';
import { StoreError } from './store.js';
import {
  CHEAP_SCRYPT,
  NO_LIMITS,
  PASSWORD,
  build,
  listen,
  login,
  send,
  signup,
  tempDir,
} from '../testing/support.js';

/**
 * A database as servers wrote it before migrations were recorded: addresses only lower-cased.
 * @param {string} file
 * @param {string[]} emails
 */
function legacyDatabase(file, emails) {
  const db = new Database(file);
  db.exec(`CREATE TABLE users (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL,
    email_norm TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL
  ) STRICT`);
  const insert = db.prepare(
    "INSERT INTO users (name, email, email_norm, password_hash, created_at) VALUES ('n', ?, ?, 'h', 't')",
  );
  for (const e of emails) insert.run(e, e.toLowerCase());
  db.close();
}

/** @param {string} file */
function dump(file) {
  const db = new Database(file, { readonly: true });
  try {
    // Table names are part of the snapshot so that comparing two dumps also reveals a table left
    // behind by a migration that failed.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    const users = db.prepare('SELECT id, email, email_norm FROM users ORDER BY id').all();
    return { tables, users };
  } finally {
    db.close();
  }
}

/**
 * A database as the server left it before keys were compatibility forms, holding accounts with
 * the tests' password whose keys follow the rules of that time.
 * @param {string} file
 * @param {string[]} emails
 */
async function atVersion3(file, emails) {
  // Migrates to the current schema, then forgets the steps after version 3, so the next migrate
  // runs them again. Only their records are deleted; tables they made stay, so those steps must
  // bear being repeated.
  const store = createSqliteStore(file);
  await store.migrate();
  await store.close();
  // A real hash, unlike the 'h' of legacyDatabase, because cases log in to these accounts with
  // PASSWORD.
  const hash = await new PasswordHasher(CHEAP_SCRYPT).hash(PASSWORD);
  const db = new Database(file);
  db.prepare('DELETE FROM schema_migrations WHERE version > 3').run();
  const insert = db.prepare(
    "INSERT INTO users (name, email, email_norm, password_hash, created_at) VALUES ('n', ?, ?, ?, 't')",
  );
  for (const e of emails) insert.run(e, e.toLowerCase().normalize('NFC'), hash);
  db.close();
}

describe('migrations', () => {
  it('records each step once and moves old addresses to their normal form', async () => {
    const file = path.join(tempDir(), 'legacy.db');
    legacyDatabase(file, ['Ana@X.y ', 'jose\u0301@x.y', 'plain@x.y']);
    const { app } = build({ dbFile: file });
    await app.ready();
    // The fixture's stored hash is just 'h', so this also shows that a hash of that form gives an
    // ordinary 401 and not a server error.
    expect((await login(app, 'ana@x.y', 'whatever')).statusCode).toBe(401);
    // The trailing space goes and e plus U+0301 becomes the single U+00E9, in both columns; letter
    // case survives in email and is folded only in email_norm.
    expect(dump(file).users).toEqual([
      { id: 1, email: 'Ana@X.y', email_norm: 'ana@x.y' },
      { id: 2, email: 'jos\u00e9@x.y', email_norm: 'jos\u00e9@x.y' },
      { id: 3, email: 'plain@x.y', email_norm: 'plain@x.y' },
    ]);
    expect((await signup(app, 'jos\u00e9@x.y')).statusCode).toBe(409);
    await app.close();

    // A second run over the migrated file: a step recorded twice would make the list of versions
    // longer than MIGRATIONS.
    const again = createSqliteStore(file);
    await again.migrate();
    await again.close();
    const db = new Database(file, { readonly: true });
    const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
    db.close();
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('stops with one line naming the accounts that would collide, and changes nothing', async () => {
    const file = path.join(tempDir(), 'collide.db');
    // Once trimmed, lower-cased and composed, rows 1 and 2 share a key, and so do 3 and 4. Row 5
    // would change too but collides with nothing, so the message must not name it.
    legacyDatabase(file, ['ana@x.y', 'ANA@x.y ', 'jos\u00e9@x.y', 'jose\u0301@x.y', 'ok@x.y ']);
    const before = dump(file);
    const store = createSqliteStore(file);
    // Turns the rejection into a value to inspect; a migration that wrongly succeeds yields null
    // and fails the instance check.
    const failure = await store.migrate().then(
      () => null,
      (/** @type {unknown} */ err) => err,
    );
    expect(failure).toBeInstanceOf(StoreError);
    const message = /** @type {Error} */ (failure).message;
    expect(message).not.toContain('\n');
    expect(message).toContain('"ana@x.y" (id 1) and "ANA@x.y " (id 2)');
    expect(message).toContain('(id 3)');
    expect(message).toContain('(id 4)');
    expect(message).not.toContain('ok@x.y');
    expect(dump(file)).toEqual(before);
  });

  it('moves keys to the compatibility form without invisible characters: old look-alike accounts log in as they display', async () => {
    const file = path.join(tempDir(), 'look-alike.db');
    // The compatibility form turns the full-width letters into plain 'kim', and the zero-width
    // space is dropped from the first key.
    await atVersion3(file, ['e\u200bve@x.y', '\uff4b\uff49\uff4d@x.y']);
    const { app } = build({ dbFile: file });
    await app.ready();
    expect(
      dump(file).users.map((u) => /** @type {{ email_norm: string }} */ (u).email_norm),
    ).toEqual(['eve@x.y', 'kim@x.y']);
    const eve = await login(app, 'eve@x.y');
    expect(eve.statusCode).toBe(200);
    // Only the key is rewritten: the account still shows the address exactly as it was stored,
    // invisible character included.
    expect(eve.json().user.email).toBe('e\u200bve@x.y');
    expect((await login(app, 'KIM@x.y')).statusCode).toBe(200);
    expect((await signup(app, 'kim@x.y')).statusCode).toBe(409);
  });

  it('stops naming old look-alike accounts that would share a key, and changes nothing', async () => {
    const file = path.join(tempDir(), 'look-alike-pair.db');
    await atVersion3(file, ['eve@x.y', 'e\u00adve@x.y']);
    const before = dump(file);
    await expect(createSqliteStore(file).migrate()).rejects.toThrow(
      /compatibility form.*"eve@x\.y" \(id 1\) and "e\u00adve@x\.y" \(id 2\)/,
    );
    expect(dump(file)).toEqual(before);
  });

  it('refuses a database written by a newer server', async () => {
    const file = path.join(tempDir(), 'newer.db');
    const first = createSqliteStore(file);
    await first.migrate();
    await first.close();
    // The first migrate is needed to create schema_migrations; the row added here claims a version
    // that MIGRATIONS does not have.
    const db = new Database(file);
    db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', 't')").run();
    db.close();
    await expect(createSqliteStore(file).migrate()).rejects.toThrow(/version 99, newer/);
  });
});

describe('durability', () => {
  it('loses no acknowledged row when the writer is killed mid-stream', async () => {
    const dbFile = path.join(tempDir(), 'durable.db');
    // The child runs code from the command line, which has no file of its own to resolve a
    // relative import from, so it gets an absolute file URL.
    const storeModule = pathToFileURL(path.join(import.meta.dirname, 'sqlite.js')).href;
    // An id is printed only after its insert has resolved, so each complete line on stdout stands
    // for a row the store has acknowledged.
    const writer = `
      import { createSqliteStore } from ${JSON.stringify(storeModule)};
      const users = createSqliteStore(process.argv[1]);
      await users.migrate();
      for (let i = 0; i < 100000; i += 1) {
        const e = 'u' + i + '@example.com';
        const out = await users.insert({ name: 'n' + i, email: e, emailKey: e, passwordHash: 'h' });
        process.stdout.write(out.id + '\\n');
      }
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', writer, dbFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Somewhere from 100 to 299 rows, so that different runs interrupt the writer at different
    // points.
    const killAt = 100 + Math.floor(Math.random() * 200);
    /** @type {number[]} */
    const acknowledged = [];
    let pending = '';
    // Ends a stalled writer. The signal would then still be SIGKILL, but the count check below
    // fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const parts = pending.split('\n');
      // A chunk can end inside a number: of '12\n13' only 12 is counted, and '13' waits for the
      // rest, since it may turn out to be 137.
      pending = parts.pop() ?? '';
      for (const p of parts) acknowledged.push(Number(p));
      if (acknowledged.length >= killAt) child.kill('SIGKILL');
    });
    // Waits for 'close' and not 'exit', because output still in the pipe after the kill also
    // counts as acknowledged.
    const signal = await new Promise((resolve) => child.on('close', (_code, sig) => resolve(sig)));
    clearTimeout(timer);
    expect(signal).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAt);

    const db = new Database(dbFile);
    const ids = new Set(db.prepare('SELECT id FROM users').pluck().all());
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // Checked in one direction only: a row may be committed without its id having been printed, so
    // extra rows in the file are fine.
    const lost = acknowledged.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
  });
});

describe('health on the file', () => {
  it('answers 503 once the file is deleted under the server, and acknowledges no signup into it', async () => {
    const file = path.join(tempDir(), 'deleted.db');
    const { app } = build({ dbFile: file });
    const base = await listen(app);
    expect((await send(base, 'GET', '/api/v1/health')).status).toBe(200);
    expect(
      (
        await send(base, 'POST', '/api/v1/signup', {
          name: 'Ana',
          email: 'a@x.y',
          password: PASSWORD,
        })
      ).status,
    ).toBe(200);
    // Deleting the names leaves the server's open handles working, so a write could still appear
    // to succeed in a file nobody can open again. All three files must exist, or unlinkSync
    // throws.
    for (const suffix of ['', '-wal', '-shm']) unlinkSync(file + suffix);
    expect((await send(base, 'GET', '/api/v1/health')).status).toBe(503);
    const signupAfter = await send(base, 'POST', '/api/v1/signup', {
      name: 'Bia',
      email: 'b@x.y',
      password: PASSWORD,
    });
    expect(signupAfter.status).toBe(503);
    expect(signupAfter.headers['retry-after']).toBe('5');
  });

  // A small file system of its own to fill: needs the right to mount one (root, as on CI).
  const mountable =
    process.getuid?.() === 0 &&
    (() => {
      // Being root is not enough in some containers, so a tiny mount is actually tried and undone
      // to decide whether the case can run.
      const probe = mkdtempSync(path.join(os.tmpdir(), 'zelvora-mount-'));
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]);
      if (mounted.status === 0) spawnSync('umount', [probe]);
      rmSync(probe, { recursive: true, force: true });
      return mounted.status === 0;
    })();

  it.skipIf(!mountable)(
    'answers health and signups 503 on a full disk, and 200 once there is room',
    async () => {
      const dir = path.join(tempDir(), 'small');
      mkdirSync(dir);
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir]).status).toBe(0);
      const { app } = build({ dbFile: path.join(dir, 'full.db'), rateLimit: NO_LIMITS });
      // Vitest runs these hooks in reverse order, so this comes before the app is closed and the
      // folder removed; the lazy flag lets the mount detach while the database is still open.
      onTestFinished(() => {
        spawnSync('umount', ['-l', dir]);
      });
      const base = await listen(app);
      /** @param {string} email */
      const signupOf = (email) =>
        send(base, 'POST', '/api/v1/signup', { name: 'Ana', email, password: PASSWORD });
      expect((await signupOf('first@x.y')).status).toBe(200);
      // Fill what is left of the disk.
      const filler = path.join(dir, 'filler');
      const block = Buffer.alloc(4096, 1);
      let size = 0;
      try {
        for (;;) {
          writeFileSync(filler, block, { flag: 'a' });
          size += block.length;
        }
      } catch {
        // ENOSPC: full.
      }
      // The catch above accepts any error, so this makes sure the loop really wrote something
      // before it stopped.
      expect(size).toBeGreaterThan(0);
      const statuses = [];
      for (let i = 0; i < 40; i += 1) statuses.push((await signupOf(`u${i}@x.y`)).status);
      // Some signups may still fit into space the database already holds, so 200 is allowed; any
      // other failure must be a 503, and at least one has to occur.
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses).toContain(503);
      expect((await send(base, 'GET', '/api/v1/health')).status).toBe(503);
      // The same app keeps running, so the 200s below show recovery without a restart.
      rmSync(filler);
      expect((await send(base, 'GET', '/api/v1/health')).status).toBe(200);
      expect((await signupOf('after@x.y')).status).toBe(200);
    },
  );
});
