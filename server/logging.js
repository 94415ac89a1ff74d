// What the request log may hold. Fastify's own serializers write the full URL, query string
// included, and an error's every property: a client error carries the raw bytes it choked on.
// These keep the path, the status and error kinds, never a query string, a body or a password.

import { clientAddress } from './client-address.js';

/** @param {string} url */
const pathOnly = (url) => url.split('?', 1)[0];

export const SERIALIZERS = {
  /** @param {import('fastify').FastifyRequest} request */
  req(request) {
    return {
      method: request.method,
      url: pathOnly(request.url),
      host: request.host,
      remoteAddress: clientAddress(request),
      remotePort: request.socket?.remotePort,
    };
  },
  /** @param {{ statusCode: number }} reply */
  res(reply) {
    return { statusCode: reply.statusCode };
  },
  /** @param {import('fastify').FastifyError} err */
  err(err) {
    // A client's error message can quote what it sent (a JSON parse error does).
    const fromClient = typeof err.statusCode === 'number' && err.statusCode < 500;
    return {
      type: err.name,
      code: err.code,
      statusCode: err.statusCode,
      message: fromClient ? 'client error (text withheld)' : err.message,
      stack: fromClient ? '' : (err.stack ?? ''),
    };
  },
};

/**
 * @param {import('fastify').FastifyServerOptions['logger']} logger
 * @returns {import('fastify').FastifyServerOptions['logger']}
 */
export function safeLogger(logger) {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...SERIALIZERS, ...(base.serializers ?? {}) } };
}
