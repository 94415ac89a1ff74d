// Signup and login. Each request passes, in order: the body schema, the address and name rules,
// the hash queue's admission, the attempt limits, and only then any password hashing. Answers
// are serialised from the response schemas.
import { addressKey, readAddress, readName } from '../accounts/address.js';
import { clientAddress, clientKey } from '../client-address.js';
import { TEXT, clientErrorText, errorAnswer, errorBody, hashQueueFull } from '../errors.js';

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

const userAnswer = /** @type {const} */ ({
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'email'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
  },
});

/**
 * What each route may send: answers are serialised from these, so a member they do not name
 * (a stored password hash, say) can never leave, whatever a handler returns.
 */
export const accountAnswers = /** @type {const} */ ({
  200: {
    type: 'object',
    additionalProperties: false,
    required: ['status', 'user'],
    properties: { status: { type: 'string', enum: ['success'] }, user: userAnswer },
  },
  '4xx': errorAnswer,
  '5xx': errorAnswer,
});

const SUCCESS = /** @type {const} */ ('success');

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
   * @param {keyof typeof TEXT} text
   */
  const badRequest = (reply, text) => reply.code(400).send(errorBody(TEXT[text]));

  /**
   * @param {import('fastify').FastifyReply} reply
   * @param {401 | 409} status
   */
  const refuse = (reply, status) => reply.code(status).send(errorBody(clientErrorText(status)));

  /**
   * Under a flood of logins the hash queue has no room for this client: answer at once that the
   * service is busy rather than keep every caller waiting for many seconds. Such a request counts
   * no attempt.
   * @param {string} client
   */
  function checkCapacity(client) {
    if (!hasher.admits(client)) throw hashQueueFull();
  }

  /**
   * Counts an attempt for the client, then for this address from this client. Someone who
   * hammers an address from elsewhere uses up only their own pairs, so the owner can still log
   * in. A request the client counter refuses counts nothing more.
   * @param {'login' | 'signup'} route
   * @param {string} client
   * @param {import('fastify').FastifyReply} reply
   * @param {string} emailKey
   * @returns {Promise<boolean>} false when the reply has been sent as 429
   */
  async function admit(route, client, reply, emailKey) {
    const { client: perClientCounter, pair } = attempts[route];
    let decision = await perClientCounter.hit(client);
    if (decision.allowed) decision = await pair.hit(`${client} ${emailKey}`);
    if (decision.allowed) return true;
    void reply
      .code(429)
      .header('retry-after', String(decision.retryAfterSeconds))
      .send(errorBody(clientErrorText(429)));
    return false;
  }

  app.post(
    '/signup',
    { schema: { body: signupBody, response: accountAnswers } },
    async (request, reply) => {
      if (!allWellFormed(request.body)) return badRequest(reply, 'badText');
      const name = readName(request.body.name);
      if (name === null) return badRequest(reply, 'badName');
      const read = readAddress(request.body.email);
      if ('refused' in read) return badRequest(reply, read.refused);
      const { address: email } = read;
      const emailKey = addressKey(email);
      const client = clientKey(clientAddress(request));
      checkCapacity(client);
      if (!(await admit('signup', client, reply, emailKey))) return reply;
      // A cheap early answer for a known address; the store's unique key still settles races.
      if (await store.findByEmail(emailKey)) return refuse(reply, 409);
      // The queue is asked again as the hash takes its place, with nothing awaited between:
      // while this request waited on counters and store in a shared database, others may have
      // filled it.
      const passwordHash = await hasher.hash(request.body.password, client);
      const outcome = await store.insert({ name, email, emailKey, passwordHash });
      if (outcome.result === 'exists') return refuse(reply, 409);
      return { status: SUCCESS, user: { id: outcome.id, name, email } };
    },
  );

  app.post(
    '/login',
    { schema: { body: loginBody, response: accountAnswers } },
    async (request, reply) => {
      if (!allWellFormed(request.body)) return badRequest(reply, 'badText');
      const read = readAddress(request.body.email);
      if ('refused' in read) return badRequest(reply, read.refused);
      const emailKey = addressKey(read.address);
      const { password } = request.body;
      const client = clientKey(clientAddress(request));
      checkCapacity(client);
      if (!(await admit('login', client, reply, emailKey))) return reply;
      const user = await store.findByEmail(emailKey);
      if (!user) {
        await hasher.burn(password, client);
        return refuse(reply, 401);
      }
      if (!(await hasher.verify(password, user.passwordHash, client))) return refuse(reply, 401);
      // The stored row as it is: the answer's schema keeps only id, name and address.
      return { status: SUCCESS, user };
    },
  );
}
