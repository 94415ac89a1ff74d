// Readiness as a load balancer asks for it: 200 only while the database answers a query.

/** @type {import('fastify').FastifyPluginAsync<{ store: import('../store/store.js').AccountStore }>} */
export default async function healthRoutes(app, { store }) {
  app.get('/health', async (request, reply) => {
    try {
      await store.health();
    } catch (err) {
      request.log.error(
        {
          err: {
            type: /** @type {Error} */ (err).name,
            message: /** @type {Error} */ (err).message,
          },
        },
        'health check failed: the database does not answer',
      );
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ status: 'error', message: 'The service is not ready.' });
    }
    return { status: 'ok' };
  });
}
