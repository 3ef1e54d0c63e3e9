// The one client of the app server, a class of static members. Its operations live in the
// modules of this folder, one per area, and are gathered here.
//
// The modules never import this file: what they share (the session token) lives in
// `session.ts`, which imports nothing.
import {
  authenticateWithGoogle,
  checkAccessStatus,
  checkAccessStatusReport,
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
import {
  fetchCloudConversations,
  fetchCloudMemory,
  syncCloudMemory,
  syncConversationPiecesToCloud,
  syncConversationsToCloud,
} from './cloud_sync';
import {
  createCommunitySuggestion,
  createGroup,
  deleteCommunityMessage,
  deleteGroup,
  deleteGroupMessage,
  fetchCommunityMessages,
  fetchCommunityProfile,
  fetchCommunitySuggestions,
  fetchDirectMessageThread,
  fetchGroupMembership,
  fetchGroupMessages,
  fetchMyDirectMessages,
  fetchMyGroups,
  fetchPendingGroupInvites,
  inviteUserToGroup,
  leaveGroup,
  removeGroupMember,
  respondToGroupInvite,
  searchCommunityUsers,
  sendCommunityMessage,
  sendDirectMessage,
  sendGroupMessage,
  setCommunityUsername,
  startDirectMessage,
  toggleCommunityChatReaction,
  toggleDirectMessageReaction,
  toggleGroupMessageReaction,
  updateCommunityPrivacy,
  voteCommunitySuggestion,
} from './community';
import { _tryGradioFluxSpace, generateKestrumImage } from './image_engine';
import { _saveToGallery, deleteSavedGalleryImage, loadSavedGallery } from './image_gallery';
import { liveSearchSourcesNotifier } from './live_search_sources';
import { _compareSemver, checkMobileUpdateOnLaunch, downloadUpdateApk } from './mobile_update';
import { extractWebsiteUrlContent, extractYouTubeVideoContext } from './page_readers';
import { pendingInvitesCountNotifier } from './pending_invites';
import { hydrateHtmlWithRealImages, isImageGenerationIntent } from './picture_requests';
import { synthesizeNeuralSpeech } from './speech_synthesis';
import { fetchSupportTickets, sendSupportFeedback } from './support';
import { apiSession } from './session';
import { buildRichSystemPrompt } from './system_prompt';

export type { AccessCheckReport, AccessCheckResult, AuthResponseMap } from './accounts';
export type { CommunityMap, CommunitySendResult } from './community';
export type { MobileUpdateInfo } from './mobile_update';

export class ApiService {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  static get currentSessionToken(): string | null {
    return apiSession.currentSessionToken;
  }

  static set currentSessionToken(token: string | null) {
    apiSession.currentSessionToken = token;
  }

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
  /** The access check with which of its requests answered. */
  static checkAccessStatusReport = checkAccessStatusReport;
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

  // Cloud copies, page readers and support
  static syncConversationsToCloud = syncConversationsToCloud;
  static syncConversationPiecesToCloud = syncConversationPiecesToCloud;
  static fetchCloudConversations = fetchCloudConversations;
  static syncCloudMemory = syncCloudMemory;
  static fetchCloudMemory = fetchCloudMemory;
  static extractYouTubeVideoContext = extractYouTubeVideoContext;
  static extractWebsiteUrlContent = extractWebsiteUrlContent;
  static fetchSupportTickets = fetchSupportTickets;
  static sendSupportFeedback = sendSupportFeedback;

  // Community
  /** The number of pending group invites, for badges. */
  static readonly pendingInvitesCountNotifier = pendingInvitesCountNotifier;
  static fetchCommunityMessages = fetchCommunityMessages;
  static sendCommunityMessage = sendCommunityMessage;
  static deleteCommunityMessage = deleteCommunityMessage;
  static toggleCommunityChatReaction = toggleCommunityChatReaction;
  static fetchCommunityProfile = fetchCommunityProfile;
  static setCommunityUsername = setCommunityUsername;
  static updateCommunityPrivacy = updateCommunityPrivacy;
  static searchCommunityUsers = searchCommunityUsers;
  static fetchMyGroups = fetchMyGroups;
  static createGroup = createGroup;
  static fetchGroupMessages = fetchGroupMessages;
  static fetchGroupMembership = fetchGroupMembership;
  static sendGroupMessage = sendGroupMessage;
  static deleteGroupMessage = deleteGroupMessage;
  static toggleGroupMessageReaction = toggleGroupMessageReaction;
  static deleteGroup = deleteGroup;
  static leaveGroup = leaveGroup;
  static removeGroupMember = removeGroupMember;
  static inviteUserToGroup = inviteUserToGroup;
  static fetchPendingGroupInvites = fetchPendingGroupInvites;
  static respondToGroupInvite = respondToGroupInvite;
  static fetchMyDirectMessages = fetchMyDirectMessages;
  static startDirectMessage = startDirectMessage;
  static fetchDirectMessageThread = fetchDirectMessageThread;
  static sendDirectMessage = sendDirectMessage;
  static toggleDirectMessageReaction = toggleDirectMessageReaction;
  static fetchCommunitySuggestions = fetchCommunitySuggestions;
  static createCommunitySuggestion = createCommunitySuggestion;
  static voteCommunitySuggestion = voteCommunitySuggestion;

  // Update check and package download
  static checkMobileUpdateOnLaunch = checkMobileUpdateOnLaunch;
  static _compareSemver = _compareSemver;
  static downloadUpdateApk = downloadUpdateApk;
}
