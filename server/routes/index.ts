// Every feature's routes, registered in one place.
import type { Router, StandInOptions } from '../router';
import { chatRoutes } from './chat';
import { ttsRoutes } from './tts';

export const allRoutes: ((router: Router, options: StandInOptions) => void)[] = [chatRoutes(), ttsRoutes()];
