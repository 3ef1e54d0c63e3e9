// Every feature's routes, registered in one place.
import type { Router } from '../router';

export const allRoutes: ((router: Router) => void)[] = [];
