import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.js';
import { createSqliteStore } from './sqlite.js';
import { StoreError } from './store.js';
import { build, login, signup, tempDir } from '../testing/support.js';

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
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    const users = db.prepare('SELECT id, email, email_norm FROM users ORDER BY id').all();
    return { tables, users };
  } finally {
    db.close();
  }
}

describe('migrations', () => {
  it('records each step once and moves old addresses to their normal form', async () => {
    const file = path.join(tempDir(), 'legacy.db');
    legacyDatabase(file, ['Ana@X.y ', 'jose\u0301@x.y', 'plain@x.y']);
    const { app } = build({ dbFile: file });
    await app.ready();
    expect((await login(app, 'ana@x.y', 'whatever')).statusCode).toBe(401);
    expect(dump(file).users).toEqual([
      { id: 1, email: 'Ana@X.y', email_norm: 'ana@x.y' },
      { id: 2, email: 'jos\u00e9@x.y', email_norm: 'jos\u00e9@x.y' },
      { id: 3, email: 'plain@x.y', email_norm: 'plain@x.y' },
    ]);
    expect((await signup(app, 'jos\u00e9@x.y')).statusCode).toBe(409);
    await app.close();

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
    legacyDatabase(file, ['ana@x.y', 'ANA@x.y ', 'jos\u00e9@x.y', 'jose\u0301@x.y', 'ok@x.y ']);
    const before = dump(file);
    const store = createSqliteStore(file);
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

  it('refuses a database written by a newer server', async () => {
    const file = path.join(tempDir(), 'newer.db');
    const first = createSqliteStore(file);
    await first.migrate();
    await first.close();
    const db = new Database(file);
    db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', 't')").run();
    db.close();
    await expect(createSqliteStore(file).migrate()).rejects.toThrow(/version 99, newer/);
  });
});

describe('durability', () => {
  it('loses no acknowledged row when the writer is killed mid-stream', async () => {
    const dbFile = path.join(tempDir(), 'durable.db');
    const storeModule = pathToFileURL(path.join(import.meta.dirname, 'sqlite.js')).href;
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
    const killAt = 100 + Math.floor(Math.random() * 200);
    /** @type {number[]} */
    const acknowledged = [];
    let pending = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const p of parts) acknowledged.push(Number(p));
      if (acknowledged.length >= killAt) child.kill('SIGKILL');
    });
    const signal = await new Promise((resolve) => child.on('close', (_code, sig) => resolve(sig)));
    clearTimeout(timer);
    expect(signal).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAt);

    const db = new Database(dbFile);
    const ids = new Set(db.prepare('SELECT id FROM users').pluck().all());
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const lost = acknowledged.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
  });
});
