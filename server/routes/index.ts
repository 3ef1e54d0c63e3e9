// Every feature's routes, registered in one place.
import type { Router, StandInOptions } from '../router';
import { registerAccountRoutes } from './accounts';
import { chatRoutes } from './chat';

export const allRoutes: ((router: Router, options: StandInOptions) => void)[] = [
  registerAccountRoutes,
  chatRoutes(),
];
