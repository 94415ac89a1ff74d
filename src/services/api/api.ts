// Placeholder until the REST client lands; the shell only constructs it.
import type { HttpClient } from '../../platform/http/http';

export class Api {
  constructor(
    readonly http: HttpClient,
    readonly url: string,
  ) {}
}
