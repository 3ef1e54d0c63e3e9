// Every feature's routes, registered in one place.
import type { Router } from '../router';
import { outsidePictureRoutes } from './outside_pictures';

export const allRoutes: ((router: Router) => void)[] = [outsidePictureRoutes];
