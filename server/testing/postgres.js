// Databases for the backend's tests: each suite gets a database of its own on the test server
// (TEST_DATABASE_URL, or a throwaway cluster started for the test file), dropped when it ends.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { testServer } from '../../scripts/postgres.mjs';

/** @type {Promise<{ url: string, stop: () => void }> | null} */
let server = null;

/**
 * A new, empty database.
 * @returns {Promise<{ url: string, drop: () => Promise<void> }>}
 */
export async function createTestDatabase() {
  server ??= testServer();
  const { url: serverUrl } = await server;
  const name = `zelvora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Runs one query on a database of the tests, outside any app.
 * @param {string} url
 * @param {string} sql
 * @param {unknown[]} [params]
 */
export async function queryOnce(url, sql, params = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}
