// Screens a community message (on the phone before it is sent, and on the app server): abusive English and
// Swahili words, also when disguised with look-alike symbols, spacing, stretched letters
// or zero-width characters.

export const moderationRefusalMessage =
  'Please keep the Tulvar Community respectful. Abusive words or slang (English or Swahili) are not allowed.';

/** Matched against whole candidate words. */
export const blockedExactWords: readonly string[] = (
  'fk fck fuk fkn fking wtf wth tf stfu gtfo bch btch sht shyt bs mf mfs mfer sob pos kys ass asses hoe ' +
  'hoes cock cocks dick dicks crap fag fags nig niga idiot idiots moron morons stupid loser losers jerk ' +
  'jerks slut sluts whore whores piss pissed damn damnit lmfao lmao fu fyou suck sucks trash scum filth ' +
  'kuma kmk kmmk kmnk kmny kmn mknd mtk tako msng usng shg mly khb pmbv mpbv mjng jinga fala ufala fl ' +
  'mbwa ngombe ksm mbr mbo tmb shnz mshnz mavi mkojo kojo fira choko bwege lofa nyoko mbuzi punda ' +
  'mshenzi shenzi kisimi'
).split(' ');

/** Matched anywhere inside a candidate word, in this order. */
export const blockedFragments: readonly string[] = (
  'fuck fck fuk fuxk phuck motherfucker mofo bitch biatch btch shit bullshit asshole a55hole bastard ' +
  'cunt whore slut pussy dickhead cocksucker nigger nigga faggot retard dumbass jackass dipshit wanker ' +
  'twat prick stfu gtfo eatshit suckmy fuckoff kumamako kumanyoko kumamae kumamake kumayo kumanina ' +
  'mkundu mikundu matako msenge wasenge usenge pumbavu mpumbavu upumbavu mjinga wajinga ujinga malaya ' +
  'umalaya kahaba makahaba kisimi visimi mboro mboo tombana kutomba tomba mshenzi washenzi shenzi ' +
  'kufirwa firwa kufira mashoga ushoga shoga nyoko kinyesi takataka mbwawewe bwege lofa matusi makuma ' +
  'choko kumamoto'
).split(' ');

const exactWordSet = new Set(blockedExactWords);

function normalise(text: string): string {
  return (
    text
      .toLowerCase()
      .replaceAll('0', 'o')
      .replaceAll('1', 'i')
      // Only inside a word: "sh!t" reads as "shit", while the "!" closing "idiot!" stays
      // punctuation so the word itself is still found.
      .replace(/!(?=[a-z])/g, 'i')
      .replaceAll('3', 'e')
      .replaceAll('4', 'a')
      .replaceAll('@', 'a')
      .replaceAll('5', 's')
      .replaceAll('$', 's')
      .replaceAll('7', 't')
      .replaceAll('8', 'b')
      .replaceAll('*', '')
  );
}

function isAbusiveWord(w: string): boolean {
  const r3 = w.replace(/(.)\1{2,}/gu, '$1');
  const r2 = w.replace(/(.)\1+/gu, '$1');
  const forms = [w, r3, r2];
  if (forms.some((form) => exactWordSet.has(form))) return true;
  return blockedFragments.some((fragment) => forms.some((form) => form.includes(fragment)));
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

export class ContentModerationService {
  /** Null when the text may be sent, otherwise the refusal message. */
  static validateText(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const n = normalise(trimmed.replace(/\u200B|\u200C|\u200D|\uFEFF/g, ''));
    const letters = n.replace(/[^a-z\s]/g, ' ');
    const pass1 = words(letters);
    // Spaced-out letters ("f u c k") are joined into one word.
    const pass2 = words(
      letters.replace(/(?<=^|\s)[a-z](?:\s+[a-z]){2,}(?=\s|$)/g, (run) => ` ${run.replace(/\s+/g, '')} `),
    );
    const pass3 = words(n)
      .map((w) => w.replace(/[^a-z]/g, ''))
      .filter((w) => w !== '');
    for (const candidates of [pass1, pass2, pass3]) {
      if (candidates.some(isAbusiveWord)) return moderationRefusalMessage;
    }
    return null;
  }
}
