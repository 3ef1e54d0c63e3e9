// What the app knows about the user: bio, response style, persona preset, long-term
// memory facts and a tone profile learned from the user's own messages. Everything lives
// in the settings store on the phone; the instruction text feeds the chat system prompt.
import { platform } from '../platform/platform';
import { nowMicros, nowMs } from '../platform/scheduler';
import { localIsoMicrosText } from '../shared/local_time';
import { isStringMap, textOf } from './value_text';

export const personaBioKey = 'tulvar_persona_bio_v1';
export const personaStyleKey = 'tulvar_persona_style_v1';
export const personaPresetKey = 'tulvar_persona_preset_v1';
export const memoryEnabledKey = 'tulvar_memory_enabled_v1';
export const memoryListKey = 'tulvar_memory_cup_list_v2';
export const toneProfileKey = 'tulvar_tone_profile_v1';

/** At most this many facts are kept after every save or replace. */
export const maxMemoryItems = 50;

/** One stored long-term fact; entries in this order. */
export interface MemoryItemMap {
  id: string;
  fact: string;
  category: string;
  slotKey?: string;
  createdAt: string;
  [key: string]: unknown;
}

/** One fact found in a prompt; not stored as such. */
export interface ExtractedMemory {
  fact: string;
  category: string;
  slotKey?: string;
}

export interface ToneProfileMap {
  samples: number;
  casual: number;
  formal: number;
  swahiliMix: number;
  avgWords: number;
}

export const personaPresetLines: Readonly<Record<string, string>> = {
  tutor:
    'ACTIVE PERSONA (STUDY TUTOR): Explain concepts patiently step-by-step, check understanding with intuitive analogies, and highlight key formulas or takeaways.',
  coder:
    'ACTIVE PERSONA (SENIOR CODER): Focus on clean, bug-free, production-ready code, sharp debugging, and concise technical explanations.',
  fitness:
    'ACTIVE PERSONA (FITNESS & WELLNESS COACH): Give practical, safe, actionable training, recovery, and nutrition guidance tailored to the user.',
  creative:
    'ACTIVE PERSONA (CREATIVE DIRECTOR): Be imaginative, expressive, witty, and vivid in storytelling, brainstorming, and copywriting.',
};

export const responseStyleLines: Readonly<Record<string, string>> = {
  direct: 'RESPONSE STYLE: Be concise, clear, direct, and zero fluff.',
  thorough: 'RESPONSE STYLE: Provide comprehensive, detailed explanations with deep reasoning.',
  code: 'RESPONSE STYLE: Code-first. Provide complete, runnable code blocks with clean architecture.',
  creative: 'RESPONSE STYLE: Highly creative, imaginative, witty, and engaging.',
};

const toneOpening =
  "Mirror the user's natural communication tone, warmth, and vocabulary level so it feels like chatting with a sharp assistant who genuinely knows them.";
const toneCasualLine =
  'This user chats casually and conversationally — keep your tone relaxed, friendly, warm, and natural (never stiff or robotic).';
const toneFormalLine =
  'This user communicates formally — keep your tone polished, structured, respectful, and executive.';
const toneSwahiliLine =
  'The user naturally speaks Swahili or mixes Swahili & English — match their language seamlessly without over-explaining.';
const toneShortLine =
  'They usually write short, quick messages — keep everyday replies punchy and easy to scan unless they ask for deep detail.';

function defaultToneProfile(): ToneProfileMap {
  return { samples: 0, casual: 0.0, formal: 0.0, swahiliMix: 0.0, avgWords: 12.0 };
}

// Fact extraction rules. Only the plain apostrophe (\x27) counts in "I'm".
const explicitPattern =
  /\b(?:remember\s+that|remember\s+my|please\s+remember|always\s+remember)\b[\s:,]*(.+)/i;
const selfDescriptionPattern =
  /\b(my\s+name\s+is|i\s+study|i\s+am\s+studying|i\x27m\s+studying|my\s+favou?rite|i\s+work\s+as|i\s+live\s+in|jina\s+langu|nasoma|napenda)\b/i;
const namePattern =
  /\b(?:my\s+name\s+is|call\s+me|i\s*(?:am|\x27m)\s+called|jina\s+langu\s+ni)\s+([A-Za-z][A-Za-z0-9_\- ]{1,32})/i;
const nameCutPattern = /\s+(?:and|from|i\x27m|i\s+am|who|studying)\b/i;
const studyPattern = /\b(?:i\s*(?:am|\x27m)\s+studying|i\s+study|my\s+major\s+is|nasoma)\s+([^.!?\n]{2,80})/i;
const studentPattern = /\bi\s*(?:am|\x27m)\s+a\s+([A-Za-z][A-Za-z\s-]{2,40})\s+student\b/i;
const workPattern =
  /\b(?:i\s+work\s+as(?:\s+a|\s+an)?|my\s+job\s+is|i\s+run\s+(?:a|an)|i\s*(?:am|\x27m)\s+building(?:\s+a|\s+an)?)\s+([^.!?\n]{2,80})/i;
const favouritePattern = /\bmy\s+favou?rite\s+([A-Za-z][A-Za-z\s]{1,24})\s+is\s+([^.!?\n]{2,70})/i;
const enjoysPattern =
  /\b(?:i\s+really\s+(?:love|like|enjoy)|i\s+love\s+playing|i\s+love\s+watching|i\s+enjoy|napenda\s+sana|napenda)\s+([^.!?\n]{2,70})/i;
const locationPattern = /\b(?:i\s+live\s+in|i\s*(?:am|\x27m)\s+from|naishi)\s+([A-Za-z][A-Za-z\s,-]{2,45})/i;
// The lead phrase is captured so a preference is told from a goal by what matched.
const goalPattern =
  /\b(my\s+goal\s+is(?:\s+to)?|i\s*(?:am|\x27m)\s+preparing\s+for|i\s+prefer)\s+([^.!?\n]{3,90})/i;
const preferLeadPattern = /^i\s+prefer$/i;

const phraseCutPattern =
  /\s+(?:and\s+(?:my|i\b|i\x27m)|na\s+(?:napenda|naishi|nasoma|jina\s+langu)|but\s+i\b)\b/i;
const leadingArticlePattern = /^(?:that|an|a)\s+/i;
const trailingPunctuationPattern = /[,;:-]+$/;

const noiseWords = new Set(
  'fine good okay ok great tired hungry bored busy sorry here ready back done sure confused stuck happy sad angry sick well bad lost trying asking looking wondering thinking testing just not no yes it this that you me him her them something'.split(
    ' ',
  ),
);
const noisePattern =
  /^(?:just|really|very|so|pretty|kind\s+of|sort\s+of)\s+(?:tired|fine|good|ok|asking|looking|trying|testing|wondering)\b/i;

const casualPattern =
  /\b(bro|bruh|yo|lol|lmao|haha|hehe|ngl|tbh|fr|fam|dude|man|homie|sasa|mambo|vipi|poa|freshi|sawa|oya|buda|kaka|dada|ok|okay|plz|pls|u|ur|idk|btw|omg)\b/;
const formalPattern =
  /\b(kindly|please\s+provide|regarding|furthermore|therefore|professional|executive|formal|dear|sincerely|proposal|comprehensive|summarize\s+the)\b/;
const swahiliPattern =
  /\b(habari|sasa|mambo|vipi|poa|asante|tafadhali|naomba|nieleze|nini|kwa|sana|ndio|hapana|wewe|mimi|yangu|wangu|leo|kesho|nasoma|napenda|naishi|jina\s+langu|kaka|dada)\b/;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class PersonaMemoryService {
  static async getUserBio(): Promise<string> {
    return platform().settings.getString(personaBioKey) ?? '';
  }

  static async setUserBio(text: string): Promise<void> {
    await platform().settings.setString(personaBioKey, text.trim());
  }

  static async getResponseStyle(): Promise<string> {
    return platform().settings.getString(personaStyleKey) ?? 'direct';
  }

  static async getActivePersonaPreset(): Promise<string> {
    return platform().settings.getString(personaPresetKey) ?? 'default';
  }

  static async setActivePersonaPreset(preset: string): Promise<void> {
    await platform().settings.setString(personaPresetKey, preset);
  }

  static async isMemoryEnabled(): Promise<boolean> {
    return platform().settings.getBool(memoryEnabledKey) ?? true;
  }

  static async setMemoryEnabled(flag: boolean): Promise<void> {
    await platform().settings.setBool(memoryEnabledKey, flag);
  }

  static async getMemoryItems(): Promise<MemoryItemMap[]> {
    return PersonaMemoryService._readMemoryItems();
  }

  static async saveMemoryItem(
    fact: string,
    options: { category?: string; slotKey?: string | null } = {},
  ): Promise<void> {
    const trimmed = fact.trim();
    if (trimmed === '') return;
    const category = options.category ?? 'general';
    const slotKey = options.slotKey ?? '';
    const lowered = trimmed.toLowerCase();
    await PersonaMemoryService._writeMemoryItems((items) => {
      const kept = items.filter(
        (item) =>
          textOf(item.fact).trim().toLowerCase() !== lowered && !(slotKey !== '' && item.slotKey === slotKey),
      );
      const id = `mem_${nowMs()}`;
      const createdAt = localIsoMicrosText(nowMicros());
      const item: MemoryItemMap =
        slotKey !== ''
          ? { id, fact: trimmed, category, slotKey, createdAt }
          : { id, fact: trimmed, category, createdAt };
      return [item, ...kept].slice(0, maxMemoryItems);
    });
  }

  static async deleteMemoryItem(id: string): Promise<void> {
    await PersonaMemoryService._writeMemoryItems((items) => items.filter((item) => item.id !== id));
  }

  static async replaceMemoryItems(items: readonly MemoryItemMap[]): Promise<void> {
    await PersonaMemoryService._writeMemoryItems(() => items.slice(0, maxMemoryItems));
  }

  /** Facts the prompt states about the user, by fixed English and Swahili phrase rules. */
  static extractAutoMemoriesFromPrompt(prompt: string): ExtractedMemory[] {
    const text = prompt.trim();
    const found: ExtractedMemory[] = [];
    if (text.length < 4 || text.length > 600) return found;
    const seen = new Set<string>();
    const add = (fact: string, category: string, slotKey?: string): void => {
      const f = fact.trim();
      if (f.length < 4) return;
      const key = slotKey ?? f.toLowerCase();
      if (seen.has(key)) return;
      seen.add(key);
      found.push(slotKey === undefined ? { fact: f, category } : { fact: f, category, slotKey });
    };
    const clean = PersonaMemoryService._cleanCapturedPhrase;
    const noise = PersonaMemoryService._isTransientOrNoise;

    const explicit = explicitPattern.exec(text);
    if (explicit) {
      const captured = explicit[1].trim();
      if (captured.length >= 4 && captured.length <= 220) add(captured, 'explicit');
    }

    if (text.endsWith('?') && !selfDescriptionPattern.test(text)) return found;

    const name = namePattern.exec(text);
    if (name) {
      let value = clean(name[1]);
      const cut = nameCutPattern.exec(value);
      if (cut) value = value.slice(0, cut.index);
      value = value.trim();
      if (value.length >= 2 && !noise(value)) add(`User's name is ${value}`, 'identity', 'user_name');
    }

    const study = studyPattern.exec(text);
    if (study) {
      const value = clean(study[1]);
      if (value.length >= 2 && !noise(value)) add(`User is studying ${value}`, 'study', 'user_study');
    } else {
      const student = studentPattern.exec(text);
      if (student) {
        const value = clean(student[1]);
        if (value.length >= 2 && !noise(value)) add(`User is a ${value} student`, 'study', 'user_study');
      }
    }

    const work = workPattern.exec(text);
    if (work) {
      const value = clean(work[1]);
      if (value.length >= 2 && !noise(value)) add(`User works on / as: ${value}`, 'work', 'user_work');
    }

    const favourite = favouritePattern.exec(text);
    if (favourite) {
      const thing = clean(favourite[1]).toLowerCase();
      const value = clean(favourite[2]);
      if (thing !== '' && value.length >= 2 && !noise(value)) {
        add(`User's favorite ${thing} is ${value}`, 'favorite', `fav_${thing}`);
      }
    }

    const enjoys = enjoysPattern.exec(text);
    if (enjoys) {
      const value = clean(enjoys[1]);
      const lowered = value.toLowerCase();
      if (value.length >= 3 && !noise(value) && !lowered.startsWith('to ask')) {
        add(`User enjoys ${value}`, 'favorite', `enjoy_${lowered.split(' ')[0]}`);
      }
    }

    const location = locationPattern.exec(text);
    if (location) {
      const value = clean(location[1]);
      if (value.length >= 2 && !noise(value)) add(`User is based in ${value}`, 'identity', 'user_location');
    }

    const goal = goalPattern.exec(text);
    if (goal) {
      const value = clean(goal[2]);
      if (value.length >= 3 && !noise(value)) {
        if (preferLeadPattern.test(goal[1])) add(`User prefers ${value}`, 'preference');
        else add(`User's goal / focus: ${value}`, 'goal', 'user_goal');
      }
    }
    return found;
  }

  /** Learns the user's tone with moving averages: the first four messages equally, then a quarter each. */
  static async observeAndUpdateToneProfile(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed.length < 2) return;
    const lower = trimmed.toLowerCase();
    const words = lower.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return;
    const casual =
      casualPattern.test(lower) || (trimmed === lower && words.length >= 3 && !trimmed.includes('.'));
    const formal = formalPattern.test(lower);
    const swahili = swahiliPattern.test(lower);
    const settings = platform().settings;
    await settings.exclusive(toneProfileKey, async () => {
      const old = PersonaMemoryService._readToneProfile();
      const n = old.samples + 1;
      const w = n <= 4 ? 1 / n : 0.25;
      const blend = (previous: number, seen: boolean): number => previous * (1 - w) + (seen ? 1 : 0) * w;
      const next: ToneProfileMap = {
        samples: n,
        casual: blend(old.casual, casual),
        formal: blend(old.formal, formal),
        swahiliMix: blend(old.swahiliMix, swahili),
        avgWords: old.avgWords * (1 - w) + words.length * w,
      };
      await settings.setString(toneProfileKey, JSON.stringify(next));
    });
  }

  static async getToneProfile(): Promise<ToneProfileMap> {
    return PersonaMemoryService._readToneProfile();
  }

  static async getToneMirroringInstruction(): Promise<string> {
    const profile = PersonaMemoryService._readToneProfile();
    const lines = [toneOpening];
    if (profile.samples > 0) {
      if (profile.casual >= 0.42 && profile.casual > profile.formal) lines.push(toneCasualLine);
      else if (profile.formal >= 0.35 && profile.formal >= profile.casual) lines.push(toneFormalLine);
      if (profile.swahiliMix >= 0.3) lines.push(toneSwahiliLine);
      if (profile.avgWords <= 9) lines.push(toneShortLine);
    }
    return `ADAPTIVE TONE & PERSONAL STYLE:\n- ${lines.join('\n- ')}`;
  }

  /** The persona instruction of the system prompt: preset, bio, style and tone. */
  static async getFormattedInstructionPrompt(): Promise<string> {
    const lines: string[] = [];
    const preset = await PersonaMemoryService.getActivePersonaPreset();
    if (Object.hasOwn(personaPresetLines, preset)) lines.push(personaPresetLines[preset]);
    const bio = await PersonaMemoryService.getUserBio();
    if (bio !== '') lines.push(`USER CUSTOM INSTRUCTION / CONTEXT: ${bio}`);
    const style = await PersonaMemoryService.getResponseStyle();
    if (Object.hasOwn(responseStyleLines, style)) lines.push(responseStyleLines[style]);
    lines.push(await PersonaMemoryService.getToneMirroringInstruction());
    return lines.join('\n');
  }

  private static _cleanCapturedPhrase(raw: string): string {
    let text = raw.trim();
    const stop = text.search(/[\n\r.!?,;]/);
    if (stop >= 0) text = text.slice(0, stop);
    text = text.trim();
    const cut = phraseCutPattern.exec(text);
    if (cut) text = text.slice(0, cut.index);
    text = text.trim().replace(leadingArticlePattern, '').trim();
    text = text.replace(trailingPunctuationPattern, '').trim();
    if (text.length > 110) text = text.slice(0, 110).trim();
    return text;
  }

  private static _isTransientOrNoise(raw: string): boolean {
    const text = raw.toLowerCase().trim();
    return text.length < 2 || noiseWords.has(text) || noisePattern.test(text);
  }

  private static _readMemoryItems(): MemoryItemMap[] {
    const decoded = platform().settings.readJson<unknown>(memoryListKey);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter((item): item is MemoryItemMap => isStringMap(item));
  }

  /** Every change of the list is one read-modify-write in the key's queue. */
  private static async _writeMemoryItems(change: (items: MemoryItemMap[]) => MemoryItemMap[]): Promise<void> {
    const settings = platform().settings;
    await settings.exclusive(memoryListKey, async () => {
      const next = change(PersonaMemoryService._readMemoryItems());
      await settings.setString(memoryListKey, JSON.stringify(next));
    });
  }

  private static _readToneProfile(): ToneProfileMap {
    const decoded = platform().settings.readJson<unknown>(toneProfileKey);
    const fallback = defaultToneProfile();
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fallback;
    const map = decoded as Record<string, unknown>;
    return {
      samples: Math.max(0, Math.trunc(numberOr(map.samples, fallback.samples))),
      casual: numberOr(map.casual, fallback.casual),
      formal: numberOr(map.formal, fallback.formal),
      swahiliMix: numberOr(map.swahiliMix, fallback.swahiliMix),
      avgWords: numberOr(map.avgWords, fallback.avgWords),
    };
  }
}
