// The phone's face of the community moderation rules; the app server applies the same rules
// from src/shared/.
export {
  ContentModerationService,
  blockedExactWords,
  blockedFragments,
  moderationRefusalMessage,
} from '../shared/content_moderation';
