// A TCP relay in front of a database that can be frozen, as a hung host or a network partition
// freezes it: connections stay open and what is sent is accepted, but nothing is passed on and
// no answer comes back until the thaw. What arrived meanwhile is then delivered, even for a
// client that has given up and closed its end, as a resumed server would still read it.
import { createConnection, createServer } from 'node:net';
import { onTestFinished } from 'vitest';

/**
 * Starts a relay to the database of `url` and returns the same address through the relay. It is
 * thawed and closed when the test ends, whatever the test did.
 * @param {string} url postgres://…
 */
export async function freezableProxy(url) {
  const target = new URL(url);
  let frozen = false;
  /** @type {Set<() => void>} */
  const onThaw = new Set();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();

  const server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    sockets.add(client);
    sockets.add(upstream);
    /** @type {Buffer[]} */
    let held = [];
    let clientEnded = false;
    const deliver = () => {
      for (const chunk of held) upstream.write(chunk);
      held = [];
      if (clientEnded) upstream.end();
    };
    client.on('data', (chunk) => {
      if (frozen) held.push(chunk);
      else upstream.write(chunk);
    });
    const clientGone = () => {
      if (clientEnded) return;
      clientEnded = true;
      if (!frozen) upstream.end();
    };
    client.on('end', clientGone);
    client.on('close', clientGone);
    client.on('error', clientGone);
    upstream.on('data', (chunk) => {
      if (!client.destroyed) client.write(chunk);
    });
    upstream.on('end', () => client.end());
    upstream.on('error', () => client.destroy());
    const thaw = () => {
      upstream.resume();
      deliver();
    };
    onThaw.add(thaw);
    upstream.on('close', () => onThaw.delete(thaw));
    if (frozen) upstream.pause();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const relay = {
    url: Object.assign(new URL(url), { host: `127.0.0.1:${port}` }).toString(),
    freeze() {
      frozen = true;
      for (const s of sockets) if (!s.destroyed && s.remotePort === Number(target.port)) s.pause();
    },
    thaw() {
      frozen = false;
      for (const thaw of onThaw) thaw();
    },
    async close() {
      relay.thaw();
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(() => resolve(null)));
    },
  };
  onTestFinished(() => relay.close());
  return relay;
}
