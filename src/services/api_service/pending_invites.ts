// The number of the user's pending group invites, for the badges of the main screen and
// the community hub.
import { ValueNotifier } from './value_notifier';

/** Set from the profile and the invite list; lowered when an invite is answered. */
export const pendingInvitesCountNotifier = new ValueNotifier<number>(0);
