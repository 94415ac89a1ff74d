// Every fixed text the API answers with, and the errors that carry a 503. The plugins and the
// routes take their texts from here, so one refusal reads the same wherever it is sent. No text
// repeats anything from the request.

/** @param {string} message */
export const errorBody = (message) => ({ status: /** @type {const} */ ('error'), message });

/** The schema every error answer is serialised from. */
export const errorAnswer = /** @type {const} */ ({
  type: 'object',
  additionalProperties: false,
  required: ['status', 'message'],
  properties: { status: { type: 'string', enum: ['error'] }, message: { type: 'string' } },
});

export const TEXT = Object.freeze({
  badAddress: 'The e-mail address is not valid.',
  invisibleInAddress:
    'The e-mail address is not valid: it must not hold invisible or formatting characters.',
  badName: 'The name must not be empty or hold control characters.',
  badText: 'The request holds text that is not well-formed Unicode.',
  busy: 'The service is busy. Please try again in a moment.',
  databaseUnavailable: 'The service cannot reach its database. Please try again in a moment.',
  notReady: 'The service is not ready.',
  serverFault: 'Something went wrong on our side. Please try again.',
});

/** Texts by status for the client errors that carry no more specific one. */
const CLIENT_ERROR_TEXT = new Map([
  [400, 'The request is not valid.'],
  [401, 'Wrong e-mail address or password.'],
  [404, 'Not found.'],
  [405, 'Method not allowed.'],
  [408, 'The request took too long to arrive.'],
  // Also what a signup retried after a lost answer gets, its account made by the first try.
  [
    409,
    'This e-mail address already has an account. If you have just signed up, log in with its password.',
  ],
  [413, 'The request body is too large.'],
  [415, 'The request body must be JSON (Content-Type: application/json).'],
  [429, 'Too many attempts. Please wait and try again.'],
  [431, 'The request headers are too large.'],
]);

/** @param {number} status */
export const clientErrorText = (status) =>
  CLIENT_ERROR_TEXT.get(status) ?? 'The request cannot be served.';

/**
 * A request the server could not serve for now, through no fault of the request or of the code:
 * answered 503 with Retry-After, never 500.
 */
export class Unavailable extends Error {
  /**
   * @param {string} message for the log
   * @param {{ answer: string, retryAfterSeconds: number, logLevel: 'info' | 'warn', cause?: unknown }} details
   */
  constructor(message, { answer, retryAfterSeconds, logLevel, cause }) {
    super(message, { cause });
    this.name = 'Unavailable';
    this.answer = answer;
    this.retryAfterSeconds = retryAfterSeconds;
    this.logLevel = logLevel;
  }
}

/** @param {unknown} cause what the database or its driver said */
export const databaseUnavailable = (cause) =>
  new Unavailable(
    `the database could not serve the request (${cause instanceof Error ? cause.message : String(cause)})`,
    { answer: TEXT.databaseUnavailable, retryAfterSeconds: 5, logLevel: 'warn', cause },
  );

// A flood turns away many a second: worth a line only at the info level.
export const hashQueueFull = () =>
  new Unavailable('the password hash queue has no room for this client', {
    answer: TEXT.busy,
    retryAfterSeconds: 1,
    logLevel: 'info',
  });
