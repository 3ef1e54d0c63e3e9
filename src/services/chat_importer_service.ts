// Conversations from other chat services, as context for a new local conversation: read
// from a share link, from a page the importer's hidden browser rendered, or from a pasted
// transcript. Every road ends in one `ImportedChatResult`; nothing here raises.
import {
  ImportedChatResult,
  _detectSourceName,
  _isBoilerplateWrapper,
  _isNoiseNavigationLine,
  _organizeImportedConversation,
  _splitPastedTranscriptIntoTurns,
  buildImportedResultFromDom,
  importFromPastedText,
} from './chat_importer/imported_chat_result';
import {
  _decodeHtmlEntities,
  _extractFromReadableHtml,
  _extractMetaDescription,
  _extractMetaTitle,
  _stripHtmlToCleanText,
} from './chat_importer/readable_text';
import {
  _extractChatGptTurboStream,
  _extractNextDataChatGpt,
  _extractTurnFromChatGptNode,
  _findConversationContainer,
  _resolveTurboIndex,
} from './chat_importer/share_page_parsers';
import {
  _isInteractiveAiHost,
  _parseChatGptShare,
  _parseClaudeShare,
  _parseGeminiOrWebShare,
  _parseGeminiShare,
  importFromShareUrl,
} from './chat_importer/share_readers';

export { ImportedChatResult };
export type { ChatTurnMap, ImportedContextMessage } from './chat_importer/imported_chat_result';

export class ChatImporterService {
  private constructor() {}

  static readonly importFromShareUrl = importFromShareUrl;
  static readonly importFromPastedText = importFromPastedText;
  static readonly buildImportedResultFromDom = buildImportedResultFromDom;

  static readonly _parseChatGptShare = _parseChatGptShare;
  static readonly _parseClaudeShare = _parseClaudeShare;
  static readonly _parseGeminiShare = _parseGeminiShare;
  static readonly _parseGeminiOrWebShare = _parseGeminiOrWebShare;
  static readonly _extractChatGptTurboStream = _extractChatGptTurboStream;
  static readonly _extractNextDataChatGpt = _extractNextDataChatGpt;
  static readonly _resolveTurboIndex = _resolveTurboIndex;
  static readonly _findConversationContainer = _findConversationContainer;
  static readonly _extractTurnFromChatGptNode = _extractTurnFromChatGptNode;
  static readonly _isInteractiveAiHost = _isInteractiveAiHost;

  static readonly _organizeImportedConversation = _organizeImportedConversation;
  static readonly _splitPastedTranscriptIntoTurns = _splitPastedTranscriptIntoTurns;
  static readonly _isNoiseNavigationLine = _isNoiseNavigationLine;
  static readonly _isBoilerplateWrapper = _isBoilerplateWrapper;
  static readonly _detectSourceName = _detectSourceName;

  static readonly _extractFromReadableHtml = _extractFromReadableHtml;
  static readonly _stripHtmlToCleanText = _stripHtmlToCleanText;
  static readonly _decodeHtmlEntities = _decodeHtmlEntities;
  static readonly _extractMetaTitle = _extractMetaTitle;
  static readonly _extractMetaDescription = _extractMetaDescription;
}
