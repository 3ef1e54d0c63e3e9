// The engines the main screen offers, in the order the picker lists them.

export interface StudioEngine {
  readonly id: string;
  readonly name: string;
}

export const studioEngines: readonly StudioEngine[] = Object.freeze([
  { id: 'kestrum-morcada', name: 'Kestrum Morcada' },
  { id: 'kestrum-fenwy', name: 'Kestrum Fenwy' },
  { id: 'kestrum-stravanel', name: 'Kestrum Stravanel' },
  { id: 'kestrum-ulda', name: 'Kestrum Ulda' },
  { id: 'kestrum-pictoro', name: 'Kestrum Pictoro HD' },
  { id: 'tulvar-ocrivo', name: 'Kestrum Ocrivo' },
]);

/** The one-line description the engine picker shows under each name. */
export const engineDescriptions: Readonly<Record<string, string>> = Object.freeze({
  'kestrum-morcada': 'Balanced reasoning, coding, and writing',
  'kestrum-fenwy': 'Fast, concise everyday responses',
  'kestrum-stravanel': 'Desktop only · Full project orchestration',
  'kestrum-ulda': 'Desktop only · Workstation cluster',
  'kestrum-pictoro': 'High-definition image creation',
  'tulvar-ocrivo': 'Analyze images, documents, and screenshots',
});

export const defaultEngineId = 'kestrum-morcada';
const defaultEngineName = 'Kestrum Morcada';

/** The app bar's title: the engine's name, the default engine's for an unknown id. */
export function engineNameFor(id: string): string {
  const engine =
    studioEngines.find((e) => e.id === id) ?? studioEngines.find((e) => e.id === defaultEngineId);
  return engine?.name || defaultEngineName;
}
