// Every feature's routes, registered in one place.
import type { Router } from '../router';
import { registerAccountRoutes } from './accounts';

export const allRoutes: ((router: Router) => void)[] = [registerAccountRoutes];
