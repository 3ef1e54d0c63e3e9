// Every feature's routes, registered in one place.
import type { Router, StandInOptions } from '../router';
import { registerAccountRoutes } from './accounts';
import { chatRoutes } from './chat';
import { registerCommunityRoutes } from './community';
import { registerOutsidePageRoutes } from './outside_pages';
import { outsidePictureRoutes } from './outside_pictures';
import { registerOutsideRelayRoutes } from './outside_relay';
import { registerSupportRoutes } from './support';
import { registerSyncRoutes } from './sync';

export const allRoutes: ((router: Router, options: StandInOptions) => void)[] = [
  registerAccountRoutes,
  chatRoutes(),
  outsidePictureRoutes,
  registerSyncRoutes,
  registerSupportRoutes,
  registerCommunityRoutes,
  registerOutsidePageRoutes,
  registerOutsideRelayRoutes,
];
