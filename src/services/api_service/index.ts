// The one client of the app server, a class of static members. Its operations live in the
// modules of this folder, one per area, and are gathered here.
import { streamChat } from './chat_stream';
import { liveSearchSourcesNotifier } from './live_search_sources';
import { synthesizeNeuralSpeech } from './speech_synthesis';
import { buildRichSystemPrompt } from './system_prompt';

export class ApiService {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  static currentSessionToken: string | null = null;

  static buildRichSystemPrompt = buildRichSystemPrompt;

  static streamChat = streamChat;

  static synthesizeNeuralSpeech = synthesizeNeuralSpeech;

  /** The live web sources of the answer being searched. */
  static readonly liveSearchSourcesNotifier = liveSearchSourcesNotifier;
}
