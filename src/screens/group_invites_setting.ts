// The one setter of the "allow group invites" choice, shared by the Settings page and the
// account screen. The shared user map takes the new value at once and the server is asked;
// a refusal puts the earlier value back, but only for the latest change, so an older answer
// arriving late never undoes a newer choice.
import type { UserMap } from '../app/user_map';
import { ApiService } from '../services/api_service';
import { textOf } from '../services/value_text';

const latestChange = new WeakMap<UserMap, number>();

/**
 * Sets "allowGroupInvites" of `user` to `value` and tells the server. `show` draws a value
 * on the caller's screen: called with `value` at once, and with its opposite when the
 * server refuses this (still latest) change. Resolves with whether the server took it.
 */
export async function setAllowGroupInvites(
  user: UserMap,
  value: boolean,
  show: (value: boolean) => void,
): Promise<boolean> {
  const change = (latestChange.get(user) ?? 0) + 1;
  latestChange.set(user, change);
  user.allowGroupInvites = value;
  show(value);
  const taken = await ApiService.updateCommunityPrivacy(value, textOf(user.email).trim().toLowerCase());
  if (taken || latestChange.get(user) !== change) return taken;
  user.allowGroupInvites = !value;
  show(!value);
  return false;
}
