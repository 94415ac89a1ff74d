// Opens the account store while the app starts, so a database the server cannot use stops the
// start (app.ready() rejects with the store's one-line reason) instead of failing every request.
import fp from 'fastify-plugin';

/** @type {import('fastify').FastifyPluginAsync<{ store: import('../store/store.js').AccountStore }>} */
async function accountStore(app, { store }) {
  app.addHook('onClose', () => store.close());
  await store.migrate();
  await store.check();
}

export default fp(accountStore, { name: 'account-store', fastify: '5.x' });
