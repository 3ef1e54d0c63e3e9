// Set up for every unit test file: a test that put in a fake clock leaves the real one
// behind it, so no file has to remember to.
import { afterEach } from 'vitest';
import { browserScheduler, setScheduler } from '../platform/scheduler';

afterEach(() => setScheduler(browserScheduler));
