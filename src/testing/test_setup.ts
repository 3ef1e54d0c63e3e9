// Set up for every unit test file: a test that put in a fake clock leaves the real one
// behind it, so no file has to remember to; each test starts with no boot theme hint.
import { afterEach, beforeEach } from 'vitest';
import { memoryBootThemeStorage, setBootThemeStorage } from '../platform/boot_theme_hint';
import { browserScheduler, setScheduler } from '../platform/scheduler';

beforeEach(() => setBootThemeStorage(memoryBootThemeStorage()));
afterEach(() => setScheduler(browserScheduler));
