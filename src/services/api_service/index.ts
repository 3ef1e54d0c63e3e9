// The one client of the app server, a class of static members. Its operations live in the
// modules of this folder, one per area, and are gathered here.
//
// The modules read `ApiService` back (the session token), so this file and they import each
// other: gather only function declarations (hoisted) and values of modules without imports,
// which are ready whichever module loads first.
import {
  authenticateWithGoogle,
  checkAccessStatus,
  fetchTokenStats,
  formatTokenCount,
  registerAccount,
  sendPresenceHeartbeat,
  sendVerificationCode,
  signIn,
  verifyOtpCode,
} from './accounts';
import { builtInAppVersion, builtInBuildNumber } from './app_version';
import { _getWithFallback, _postWithFallback } from './envelope';
import { streamChat } from './chat_stream';
import { _tryGradioFluxSpace, generateKestrumImage } from './image_engine';
import { _saveToGallery, deleteSavedGalleryImage, loadSavedGallery } from './image_gallery';
import { liveSearchSourcesNotifier } from './live_search_sources';
import { hydrateHtmlWithRealImages, isImageGenerationIntent } from './picture_requests';
import { synthesizeNeuralSpeech } from './speech_synthesis';
import { buildRichSystemPrompt } from './system_prompt';

export type { AccessCheckResult, AuthResponseMap } from './accounts';

export class ApiService {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  static currentSessionToken: string | null = null;

  static buildRichSystemPrompt = buildRichSystemPrompt;

  static streamChat = streamChat;

  static synthesizeNeuralSpeech = synthesizeNeuralSpeech;

  /** The live web sources of the answer being searched. */
  static readonly liveSearchSourcesNotifier = liveSearchSourcesNotifier;

  static readonly builtInAppVersion = builtInAppVersion;
  static readonly builtInBuildNumber = builtInBuildNumber;

  // Request envelope
  static _postWithFallback = _postWithFallback;
  static _getWithFallback = _getWithFallback;

  // Accounts, access, usage and presence
  static signIn = signIn;
  static sendVerificationCode = sendVerificationCode;
  static verifyOtpCode = verifyOtpCode;
  static registerAccount = registerAccount;
  static authenticateWithGoogle = authenticateWithGoogle;
  static checkAccessStatus = checkAccessStatus;
  static fetchTokenStats = fetchTokenStats;
  static formatTokenCount = formatTokenCount;
  static sendPresenceHeartbeat = sendPresenceHeartbeat;
  static generateKestrumImage = generateKestrumImage;
  static _tryGradioFluxSpace = _tryGradioFluxSpace;
  static loadSavedGallery = loadSavedGallery;
  static _saveToGallery = _saveToGallery;
  static deleteSavedGalleryImage = deleteSavedGalleryImage;
  static isImageGenerationIntent = isImageGenerationIntent;
  static hydrateHtmlWithRealImages = hydrateHtmlWithRealImages;
}
