// The one client of the app server, a class of static members. Its operations live in the
// modules of this folder, one per area, and are gathered here.
import { buildRichSystemPrompt } from './system_prompt';

export class ApiService {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  static currentSessionToken: string | null = null;

  static buildRichSystemPrompt = buildRichSystemPrompt;
}
