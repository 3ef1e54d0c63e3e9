/*
 * Runs the persona memory service against an in-memory platform and checks both what its methods
 * return and what they leave in the settings store. The extraction tests are pure text in, facts
 * out, while the list and tone tests write through the service and then read back through it or as
 * raw JSON under the exported keys. Each test starts from a new platform, so the order of the
 * tests does not matter. The last group checks how preset, bio, style and tone are joined into one
 * instruction text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, platform } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { backupKeyFor } from '../platform/settings_store';
import {
  memoryListKey,
  PersonaMemoryService,
  personaBioKey,
  personaPresetKey,
  personaStyleKey,
  toneProfileKey,
  type ExtractedMemory,
} from './persona_memory_service';

// The service keeps no state of its own and looks up platform() on each call, so installing a new
// memory platform is enough to empty bio, facts and tone between tests. The fake scheduler is put
// in place before the platform is created.
beforeEach(async () => {
  setScheduler(new FakeScheduler());
  installPlatform(await createMemoryPlatform());
});

describe('extractAutoMemoriesFromPrompt', () => {
  // Each row pairs a prompt with the facts expected from it, in the order the rules run. The empty
  // rows show the different ways out: a question with no self-description, a noise word ("here"),
  // a noise phrase ("just testing"), a typographic apostrophe the patterns do not accept, a
  // captured phrase of three characters, and a prompt below four characters.
  it.each<[string, ExtractedMemory[]]>([
    [
      'My name is Amina and I study law.',
      [
        { fact: "User's name is Amina", category: 'identity', slotKey: 'user_name' },
        { fact: 'User is studying law', category: 'study', slotKey: 'user_study' },
      ],
    ],
    ['What is my name?', []],
    [
      'My name is Otieno, can you help?',
      [{ fact: "User's name is Otieno", category: 'identity', slotKey: 'user_name' }],
    ],
    ['remember that my exam is on Friday', [{ fact: 'my exam is on Friday', category: 'explicit' }]],
    ["I'm from here", []],
    ['I enjoy just testing', []],
    ['I’m from Nairobi', []],
    [
      "I'm from Nairobi",
      [{ fact: 'User is based in Nairobi', category: 'identity', slotKey: 'user_location' }],
    ],
    [
      'My favourite colour is blue',
      [{ fact: "User's favorite colour is blue", category: 'favorite', slotKey: 'fav_colour' }],
    ],
    ['I prefer short answers', [{ fact: 'User prefers short answers', category: 'preference' }]],
    [
      'My goal is to pass the bar exam',
      [{ fact: "User's goal / focus: pass the bar exam", category: 'goal', slotKey: 'user_goal' }],
    ],
    // The goal alternative matched, so a later "i prefer" does not turn it into a preference.
    [
      'My goal is to win. I prefer tea',
      [{ fact: "User's goal / focus: win", category: 'goal', slotKey: 'user_goal' }],
    ],
    ['I am building apps', [{ fact: 'User works on / as: apps', category: 'work', slotKey: 'user_work' }]],
    [
      'I am a computer science student',
      [{ fact: 'User is a computer science student', category: 'study', slotKey: 'user_study' }],
    ],
    [
      'I really love hiking in the hills',
      [{ fact: 'User enjoys hiking in the hills', category: 'favorite', slotKey: 'enjoy_hiking' }],
    ],
    ['I enjoy to ask questions', []],
    ['Jina langu ni Baraka', [{ fact: "User's name is Baraka", category: 'identity', slotKey: 'user_name' }]],
    // An explicit fact above 220 characters is not kept.
    [`remember that ${'x'.repeat(221)}`, []],
    ['remember that abc', []],
    ['hey', []],
  ])('%s', (prompt, expected) => {
    // The comparison covers the order of the facts as well, so moving one rule ahead of another in
    // the service can fail a row even when the same facts are found.
    expect(PersonaMemoryService.extractAutoMemoriesFromPrompt(prompt)).toEqual(expected);
  });

  it('takes a 600-character prompt but not a 601-character one', () => {
    // The opening sentence with its trailing space is 18 characters long, so padding with n - 18
    // letters gives a prompt of exactly n. The period ends the name capture, which keeps the
    // padding out of the fact.
    const fact = (n: number) => `My name is Amina. ${'x'.repeat(n - 18)}`;
    expect(fact(600)).toHaveLength(600);
    expect(PersonaMemoryService.extractAutoMemoriesFromPrompt(fact(600))).toHaveLength(1);
    // One character over the limit drops the whole prompt; it is not cut down to 600 and searched.
    expect(PersonaMemoryService.extractAutoMemoriesFromPrompt(fact(601))).toEqual([]);
  });
});

describe('memory list', () => {
  // Reads the raw stored JSON past the service, so an assertion on it proves what was written and
  // not just what the reader lets through. A missing key gives null.
  const stored = () => JSON.parse(platform().settings.getString(memoryListKey) ?? 'null') as unknown[];

  it('stores new facts first with id, fact, category, optional slot key and creation time in order', async () => {
    await PersonaMemoryService.saveMemoryItem('  likes tea  ');
    await PersonaMemoryService.saveMemoryItem('User is studying law', {
      category: 'study',
      slotKey: 'user_study',
    });
    const items = await PersonaMemoryService.getMemoryItems();
    // Key order is part of the check. The fact saved without a slot must lack the slotKey key
    // altogether, not hold an empty one.
    expect(items.map((i) => Object.keys(i))).toEqual([
      ['id', 'fact', 'category', 'slotKey', 'createdAt'],
      ['id', 'fact', 'category', 'createdAt'],
    ]);
    expect(items[1]).toMatchObject({ fact: 'likes tea', category: 'general' });
    expect(items[0].id).toMatch(/^mem_\d+$/);
    // Ids are built from nowMs() alone, so this holds when two saves in a row read different
    // values. Deleting by id relies on it.
    expect(items[0].id).not.toBe(items[1].id);
    expect(items[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
  });

  // The list goes from "Likes Tea", to blue and "Likes Tea", to "likes tea" and blue, and ends as
  // green and "likes tea". The third save removes an item by equal text, the fourth by equal slot
  // although its text differs.
  it('replaces an equal fact regardless of case and an older fact of the same slot', async () => {
    await PersonaMemoryService.saveMemoryItem('Likes Tea');
    await PersonaMemoryService.saveMemoryItem("User's favorite colour is blue", { slotKey: 'fav_colour' });
    await PersonaMemoryService.saveMemoryItem('likes tea');
    await PersonaMemoryService.saveMemoryItem("User's favorite colour is green", { slotKey: 'fav_colour' });
    expect((await PersonaMemoryService.getMemoryItems()).map((i) => i.fact)).toEqual([
      "User's favorite colour is green",
      'likes tea',
    ]);
  });

  it('ignores a blank fact, keeps 50 items and drops the oldest', async () => {
    await PersonaMemoryService.saveMemoryItem('   ');
    // A blank fact must return before the write, so the key is not even created with an empty
    // list.
    expect(platform().settings.containsKey(memoryListKey)).toBe(false);
    // One save more than the limit: the 51st puts "fact number 51" in front and pushes "fact
    // number 1" off the end.
    for (let i = 1; i <= 51; i++) await PersonaMemoryService.saveMemoryItem(`fact number ${i}`);
    const facts = (await PersonaMemoryService.getMemoryItems()).map((i) => i.fact);
    expect(facts).toHaveLength(50);
    expect(facts[0]).toBe('fact number 51');
    expect(facts).not.toContain('fact number 1');
  });

  // All twenty saves start before the first one is awaited. If the list were read outside the
  // key's queue, several saves could start from the same old list and overwrite each other's fact.
  it('loses no fact when saves run at the same time', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => PersonaMemoryService.saveMemoryItem(`fact ${i}`)));
    expect(await PersonaMemoryService.getMemoryItems()).toHaveLength(20);
  });

  it('deletes by id and replaces the whole list with its first 50 items', async () => {
    await PersonaMemoryService.saveMemoryItem('one fact');
    await PersonaMemoryService.saveMemoryItem('two fact');
    // Newest first, so the first item is "two fact" and "one fact" is the one that stays.
    const [two] = await PersonaMemoryService.getMemoryItems();
    await PersonaMemoryService.deleteMemoryItem(two.id);
    expect(stored()).toHaveLength(1);
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: `mem_${i}`,
      fact: `f${i}`,
      category: 'general',
      createdAt: '2025-03-01T14:05:09.123456',
    }));
    await PersonaMemoryService.replaceMemoryItems(many);
    // The replacement list is stored as given: same order, same ids, no merging with the fact that
    // was there before, only cut to 50.
    expect(stored()).toEqual(many.slice(0, 50));
  });

  it('reads unreadable JSON as an empty list and keeps it under the backup key', async () => {
    // Broken text is written straight to the store, since the service itself writes valid JSON.
    // The save below then overwrites it, and the original text must still be found under the
    // backup key.
    await platform().settings.setString(memoryListKey, '[{broken');
    expect(await PersonaMemoryService.getMemoryItems()).toEqual([]);
    await PersonaMemoryService.saveMemoryItem('fresh fact');
    expect(stored()).toHaveLength(1);
    expect(platform().settings.getString(backupKeyFor(memoryListKey))).toBe('[{broken');
  });
});

describe('tone profile', () => {
  // Five casual messages of five words keep casual at 1 and avgWords at 5, whatever their weights.
  // The sixth has seven words and no casual sign, so casual becomes 1 × 0.75 = 0.75 and avgWords 5
  // × 0.75 + 7 × 0.25 = 5.5.
  it('averages the first four messages equally, then weighs each later one a quarter', async () => {
    for (let i = 0; i < 5; i++) await PersonaMemoryService.observeAndUpdateToneProfile('yo bro what is up');
    expect(await PersonaMemoryService.getToneProfile()).toMatchObject({ samples: 5, casual: 1 });
    await PersonaMemoryService.observeAndUpdateToneProfile('Tell me about the history of Rome.');
    const profile = await PersonaMemoryService.getToneProfile();
    expect(profile.samples).toBe(6);
    expect(profile.casual).toBeCloseTo(0.75);
    expect(profile.avgWords).toBeCloseTo(5 * 0.75 + 7 * 0.25);
    expect(Object.keys(JSON.parse(platform().settings.getString(toneProfileKey)!))).toEqual([
      'samples',
      'casual',
      'formal',
      'swahiliMix',
      'avgWords',
    ]);
  });

  it('skips texts too short to learn from and counts concurrent observations once each', async () => {
    // One character is left after trimming, which is below the minimum of two, so no profile is
    // written.
    await PersonaMemoryService.observeAndUpdateToneProfile(' a ');
    expect(platform().settings.containsKey(toneProfileKey)).toBe(false);
    await Promise.all([
      PersonaMemoryService.observeAndUpdateToneProfile('Kindly summarize the proposal.'),
      PersonaMemoryService.observeAndUpdateToneProfile('Regarding the proposal, therefore.'),
    ]);
    // Both texts are formal, so formal stays at 1, and samples reaches 2 only if the second update
    // reads the profile the first one wrote.
    expect(await PersonaMemoryService.getToneProfile()).toMatchObject({ samples: 2, formal: 1 });
  });

  // The stored values sit on the thresholds on purpose: 0.3 for Swahili, 9 words for short and
  // 0.35 for formal all still count. A tie goes to formal because the casual line needs a strictly
  // higher share, and zero samples suppress every learned line even when the other numbers would
  // qualify.
  it.each([
    ['nothing stored', null, []],
    ['not a JSON object', '[1,2]', []],
    [
      'casual, Swahili and short',
      { samples: 3, casual: 0.5, formal: 0.1, swahiliMix: 0.3, avgWords: 9 },
      ['casual', 'Swahili', 'short'],
    ],
    ['formal', { samples: 3, casual: 0.35, formal: 0.35, swahiliMix: 0, avgWords: 20 }, ['formal']],
    ['casual ties formal', { samples: 3, casual: 0.5, formal: 0.5, swahiliMix: 0, avgWords: 20 }, ['formal']],
    ['no samples', { samples: 0, casual: 1, formal: 0, swahiliMix: 1, avgWords: 1 }, []],
  ])('tone instruction: %s', async (_name, profile, expected) => {
    // Strings are stored as they are, to bring in JSON of the wrong shape, while objects are
    // serialized. With null the key stays missing.
    if (profile !== null)
      await platform().settings.setString(
        toneProfileKey,
        typeof profile === 'string' ? profile : JSON.stringify(profile),
      );
    const text = await PersonaMemoryService.getToneMirroringInstruction();
    const lines = text.split('\n');
    expect(lines[0]).toBe('ADAPTIVE TONE & PERSONAL STYLE:');
    expect(lines[1]).toBe(
      "- Mirror the user's natural communication tone, warmth, and vocabulary level so it feels like chatting with a sharp assistant who genuinely knows them.",
    );
    // Labels each learned line by a word that occurs in it, so the wording can change around that
    // word. The last label is the fallback: a line matching none of the three words counts as
    // short.
    const found = lines.slice(2).map((l) => {
      expect(l.startsWith('- ')).toBe(true);
      if (l.includes('casually')) return 'casual';
      if (l.includes('formally')) return 'formal';
      if (l.includes('Swahili')) return 'Swahili';
      return 'short';
    });
    expect(found).toEqual(expected);
  });
});

describe('getFormattedInstructionPrompt', () => {
  // With an empty store the preset falls back to "default", which has no line, and the empty bio
  // adds none, but the style falls back to "direct", which does have one.
  it('holds the default style line and the tone instruction when nothing is set', async () => {
    const text = await PersonaMemoryService.getFormattedInstructionPrompt();
    expect(text).toBe(
      `RESPONSE STYLE: Be concise, clear, direct, and zero fluff.\n${await PersonaMemoryService.getToneMirroringInstruction()}`,
    );
  });

  it('joins preset, bio, style and tone in that order', async () => {
    await PersonaMemoryService.setActivePersonaPreset('coder');
    await PersonaMemoryService.setUserBio('  I am a backend developer  ');
    // The style goes straight into settings because the service has a getter for it but no setter.
    await platform().settings.setString(personaStyleKey, 'code');
    expect(platform().settings.getString(personaBioKey)).toBe('I am a backend developer');
    const lines = (await PersonaMemoryService.getFormattedInstructionPrompt()).split('\n');
    // Four lines are enough to fix the order; the tone text continues with its own bullet lines
    // after them.
    expect(lines.slice(0, 4)).toEqual([
      'ACTIVE PERSONA (SENIOR CODER): Focus on clean, bug-free, production-ready code, sharp debugging, and concise technical explanations.',
      'USER CUSTOM INSTRUCTION / CONTEXT: I am a backend developer',
      'RESPONSE STYLE: Code-first. Provide complete, runnable code blocks with clean architecture.',
      'ADAPTIVE TONE & PERSONAL STYLE:',
    ]);
  });

  it('has no line for the default preset or an unknown style', async () => {
    await platform().settings.setString(personaPresetKey, 'default');
    // "toString" exists on every plain object through its prototype, so a bare index lookup would
    // find a function and add it to the text. An own-property check is what makes it an unknown
    // style.
    await platform().settings.setString(personaStyleKey, 'toString');
    const text = await PersonaMemoryService.getFormattedInstructionPrompt();
    expect(text.startsWith('ADAPTIVE TONE & PERSONAL STYLE:')).toBe(true);
  });

  it('keeps memory on by default and stores the switch', async () => {
    expect(await PersonaMemoryService.isMemoryEnabled()).toBe(true);
    await PersonaMemoryService.setMemoryEnabled(false);
    // A stored false must come back as false; only a missing value may turn into the default true.
    expect(await PersonaMemoryService.isMemoryEnabled()).toBe(false);
  });
});
