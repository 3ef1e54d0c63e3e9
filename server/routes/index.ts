// Every feature's routes, registered in one place.
import type { Router, StandInOptions } from '../router';
import { registerAccountRoutes } from './accounts';
import { chatRoutes } from './chat';
import { registerCommunityRoutes } from './community';
import { googleAuthRoutes } from './google_auth';
import { registerMobileUpdateRoutes } from './mobile_update';
import { outsideFaviconRoutes } from './outside_favicon';
import { registerOutsidePageRoutes } from './outside_pages';
import { outsidePictureRoutes } from './outside_pictures';
import { registerOutsideRelayRoutes } from './outside_relay';
import { registerOutsideSharePageRoutes } from './outside_share_pages';
import { registerSupportRoutes } from './support';
import { registerSyncRoutes } from './sync';
import { ttsRoutes } from './tts';

/**
 * googleAuthRoutes() runs while this module loads, so its token settings come from the environment
 * at import time, not when a router is filled. The last entry looks up the POST handler of
 * /__control/state once, during its own registration, and wraps it. If it ran before the accounts,
 * that lookup could not find their handler and their state keys would not be passed on.
 */
export const allRoutes: ((router: Router, options: StandInOptions) => void)[] = [
  registerAccountRoutes,
  chatRoutes(),
  googleAuthRoutes(),
  outsidePictureRoutes,
  registerSyncRoutes,
  registerSupportRoutes,
  registerCommunityRoutes,
  registerOutsidePageRoutes,
  registerOutsideRelayRoutes,
  registerOutsideSharePageRoutes,
  ttsRoutes(),
  outsideFaviconRoutes,
  // After the accounts: it adds its keys to their test-mode state route.
  registerMobileUpdateRoutes,
];
