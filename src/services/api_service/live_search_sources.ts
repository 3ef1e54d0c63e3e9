// The live web sources of the answer being searched, shown by the thinking-stage view.
import { ValueNotifier } from './value_notifier';

/** One web source of the running answer. */
export interface SearchSourceMap {
  domain: string;
  name: string;
  title: string;
  url: string;
}

/** Replaced by each stream that reports sources (last writer wins); reset before each send. */
export const liveSearchSourcesNotifier = new ValueNotifier<readonly SearchSourceMap[]>(Object.freeze([]));
