// Signup and login. Each request passes, in order: the body schema, the address and name rules,
// the hash queue's admission, the attempt limits, and only then any password hashing.
import { addressKey, readAddress, readName } from '../accounts/address.js';
import { clientErrorText, errorBody } from '../plugins/http-policy.js';

/**
 * @typedef {object} RateLimitSettings
 * @property {number} windowMs length of one counting window
 * @property {number} perAddress attempts per address and client, per window and route
 * @property {number} perClient attempts per client, per window and route
 */

/**
 * @typedef {object} AccountRoutesOptions
 * @property {import('../store/store.js').AccountStore} store
 * @property {import('../password.js').PasswordHasher} hasher
 * @property {import('../rate-limit.js').LimiterFactory} createLimiter
 * @property {RateLimitSettings} rateLimit
 */

export const signupBody = /** @type {const} */ ({
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: '@' },
    password: { type: 'string', minLength: 8, maxLength: 128 },
  },
});

export const loginBody = /** @type {const} */ ({
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
});

const BAD_ADDRESS = 'The e-mail address is not valid.';
const BAD_NAME = 'The name must not be empty or hold control characters.';
const BAD_TEXT = 'The request holds text that is not well-formed Unicode.';

/** @param {Record<string, string>} body */
const allWellFormed = (body) => Object.values(body).every((v) => v.isWellFormed());

/** @type {import('@fastify/type-provider-json-schema-to-ts').FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountRoutesOptions }>} */
export default async function accountRoutes(app, { store, hasher, createLimiter, rateLimit }) {
  const { windowMs, perAddress, perClient } = rateLimit;
  const attempts = Object.fromEntries(
    /** @type {const} */ (['login', 'signup']).map((route) => [
      route,
      {
        client: createLimiter({ name: `${route}:client`, limit: perClient, windowMs }),
        pair: createLimiter({ name: `${route}:address+client`, limit: perAddress, windowMs }),
      },
    ]),
  );

  /**
   * @param {import('fastify').FastifyReply} reply
   * @param {string} message
   */
  const badRequest = (reply, message) => reply.code(400).send(errorBody(message));

  /**
   * @param {import('fastify').FastifyReply} reply
   * @param {401 | 409} status
   */
  const refuse = (reply, status) => reply.code(status).send(errorBody(clientErrorText(status)));

  /**
   * Under a flood of logins the hash queue is full: answer at once that the service is busy
   * rather than keep every caller waiting for many seconds. Such a request counts no attempt.
   * @param {import('fastify').FastifyReply} reply
   * @returns {boolean} false when the reply has been sent as 503
   */
  function hasCapacity(reply) {
    if (!hasher.saturated) return true;
    void reply
      .code(503)
      .header('retry-after', '1')
      .send(errorBody('The service is busy. Please try again in a moment.'));
    return false;
  }

  /**
   * Counts an attempt for the client, then for this address from this client. Someone who
   * hammers an address from elsewhere uses up only their own pairs, so the owner can still log
   * in. A request the client counter refuses counts nothing more.
   * @param {'login' | 'signup'} route
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {string} emailKey
   * @returns {Promise<boolean>} false when the reply has been sent as 429
   */
  async function admit(route, request, reply, emailKey) {
    const { client, pair } = attempts[route];
    let decision = await client.hit(request.ip);
    if (decision.allowed) decision = await pair.hit(`${request.ip} ${emailKey}`);
    if (decision.allowed) return true;
    void reply
      .code(429)
      .header('retry-after', String(decision.retryAfterSeconds))
      .send(errorBody(clientErrorText(429)));
    return false;
  }

  app.post('/signup', { schema: { body: signupBody } }, async (request, reply) => {
    if (!allWellFormed(request.body)) return badRequest(reply, BAD_TEXT);
    const name = readName(request.body.name);
    if (name === null) return badRequest(reply, BAD_NAME);
    const email = readAddress(request.body.email);
    if (email === null) return badRequest(reply, BAD_ADDRESS);
    const emailKey = addressKey(email);
    if (!hasCapacity(reply) || !(await admit('signup', request, reply, emailKey))) return reply;
    // A cheap early answer for a known address; the store's unique key still settles races.
    if (await store.findByEmail(emailKey)) return refuse(reply, 409);
    // Asked again with nothing awaited before the hash takes its place: while this request
    // waited on counters and store in a shared database, others may have filled the queue.
    if (!hasCapacity(reply)) return reply;
    const passwordHash = await hasher.hash(request.body.password);
    const outcome = await store.insert({ name, email, emailKey, passwordHash });
    if (outcome.result === 'exists') return refuse(reply, 409);
    return { status: 'success', user: { id: outcome.id, name, email } };
  });

  app.post('/login', { schema: { body: loginBody } }, async (request, reply) => {
    if (!allWellFormed(request.body)) return badRequest(reply, BAD_TEXT);
    const email = readAddress(request.body.email);
    if (email === null) return badRequest(reply, BAD_ADDRESS);
    const emailKey = addressKey(email);
    const { password } = request.body;
    if (!hasCapacity(reply) || !(await admit('login', request, reply, emailKey))) return reply;
    const user = await store.findByEmail(emailKey);
    if (!hasCapacity(reply)) return reply;
    if (!user) {
      await hasher.burn(password);
      return refuse(reply, 401);
    }
    if (!(await hasher.verify(password, user.passwordHash))) return refuse(reply, 401);
    return { status: 'success', user: { id: user.id, name: user.name, email: user.email } };
  });
}
