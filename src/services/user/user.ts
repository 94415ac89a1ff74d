// Sign-in state of the app's user. Held in memory only: a restart starts without a user.
import type { Api } from '../api/api';

/** The record a login or signup form sends, in the form's own member order. */
export type Account = Readonly<Record<string, string>>;

/** The answer of the login and signup endpoints; only these two members are read. */
export interface AuthAnswer {
  status?: unknown;
  user?: unknown;
}

export class User {
  /** undefined until a successful sign-in, null after logout. */
  #user: unknown = undefined;

  constructor(readonly api: Api) {}

  /** The backend's "user" of the last answer whose status was "success", exactly as it came. */
  get _user(): unknown {
    return this.#user;
  }

  login(account: Account): Promise<unknown> {
    return this.#send('login', account);
  }

  signup(account: Account): Promise<unknown> {
    return this.#send('signup', account);
  }

  logout(): void {
    this.#user = null;
  }

  _loggedIn(resp: AuthAnswer): void {
    this.#user = resp.user;
  }

  /**
   * One request per call. The service's own handlers run before any the caller registers: the
   * promise handed back settles only after them, with the same answer or the same error.
   */
  #send(endpoint: 'login' | 'signup', account: Account): Promise<unknown> {
    return this.api.post<unknown>(endpoint, account).then(
      (resp) => {
        // Any other answer, even an empty or non-object body, is a success that records nobody.
        if (isAnswer(resp) && resp.status === 'success') this._loggedIn(resp);
        return resp;
      },
      (err: unknown) => {
        // The HTTP layer's error carries the method, URL, status and the answer, never the
        // request body, so no password reaches the log.
        console.debug('ERROR', err);
        throw err;
      },
    );
  }
}

function isAnswer(value: unknown): value is AuthAnswer {
  return typeof value === 'object' && value !== null;
}
