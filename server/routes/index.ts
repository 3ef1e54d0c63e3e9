// Every feature's routes, registered in one place.
import type { Router, StandInOptions } from '../router';
import { registerAccountRoutes } from './accounts';
import { chatRoutes } from './chat';
import { googleAuthRoutes } from './google_auth';
import { outsidePictureRoutes } from './outside_pictures';
import { ttsRoutes } from './tts';

export const allRoutes: ((router: Router, options: StandInOptions) => void)[] = [
  registerAccountRoutes,
  chatRoutes(),
  googleAuthRoutes(),
  outsidePictureRoutes,
  ttsRoutes(),
];
