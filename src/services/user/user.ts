// Placeholder until the user service lands; the shell only constructs it.
import type { Api } from '../api/api';

export class User {
  constructor(readonly api: Api) {}
}
