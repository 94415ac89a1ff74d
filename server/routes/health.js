// Readiness as a load balancer asks for it: 200 only while the database takes the start's write
// probe, answered within a deadline of its own so that a database that has stopped answering
// gives a prompt 503 rather than a probe that hangs.
import { TEXT, errorAnswer, errorBody } from '../errors.js';

export const DEFAULT_HEALTH_DEADLINE_MS = 1_500;

const healthAnswers = /** @type {const} */ ({
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['status'],
    properties: { status: { type: 'string', enum: ['ok'] } },
  },
  '5xx': errorAnswer,
});

/**
 * @template T
 * @param {Promise<T>} work
 * @param {number} ms
 * @returns {Promise<T>}
 */
function within(work, ms) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([work, late])).finally(() => clearTimeout(timer));
}

/**
 * @typedef {object} HealthOptions
 * @property {import('../store/store.js').AccountStore} store
 * @property {number} [deadlineMs]
 */

/** @type {import('@fastify/type-provider-json-schema-to-ts').FastifyPluginAsyncJsonSchemaToTs<{ Options: HealthOptions }>} */
export default async function healthRoutes(
  app,
  { store, deadlineMs = DEFAULT_HEALTH_DEADLINE_MS },
) {
  // Requests that come while a probe is under way share it: a burst of health checks is one
  // write to the database, not one each.
  /** @type {Promise<void> | null} */
  let probe = null;
  const probeOnce = () =>
    (probe ??= store.health(deadlineMs).finally(() => {
      probe = null;
    }));

  app.get('/health', { schema: { response: healthAnswers } }, async (request, reply) => {
    try {
      await within(probeOnce(), deadlineMs);
    } catch (err) {
      request.log.error(
        {
          err: {
            type: /** @type {Error} */ (err).name,
            message: /** @type {Error} */ (err).message,
          },
        },
        'health check failed: the database cannot take a write',
      );
      return reply.code(503).header('retry-after', '5').send(errorBody(TEXT.notReady));
    }
    return { status: /** @type {const} */ ('ok') };
  });
}
