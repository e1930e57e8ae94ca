// Which dictionary entries become the game's nouns, game words and hint words.
import { letterLength, type FormableCounter } from './formable';
import { applySuffix, type AffixData, type DictionaryEntry } from './hunspell';

/** The letter buttons write և as one letter; the dictionary writes it as the two letters եւ. */
export function toGameSpelling(word: string): string {
  return word.replaceAll('եւ', 'և');
}

/** Only the small Armenian letters U+0561..U+0587; no capitals, hyphens, marks or digits. */
export function isGameSpelling(word: string): boolean {
  return /^[\u0561-\u0587]+$/u.test(word) && !word.includes('եւ');
}

// Adjectives, participles, adverbs and plurals that the dictionary declines like nouns, told by
// their endings. Each ending needs at least two characters before it, so that short nouns such as
// ական (a mine) stay.
const NON_NOUN_ENDINGS: readonly string[] = [
  'ային', // ծովային
  'ական', // պատմական
  'ավոր', // բախտավոր
  'ավետ', // բուրավետ
  'ավուն', // կարմրավուն
  'ագույն', // լավագույն
  'ագին', // ցավագին
  'ամիտ', // լայնամիտ
  'աշատ', // ծաղկաշատ
  'զուրկ', // անտունազուրկ
  'ունակ', // աշխատունակ
  'կուն', // դիմացկուն
  'ելի', // սիրելի
  'ալի', // սարսափալի
  'անի', // երկկողմանի
  'յալ', // անցյալ
  'աբար', // հետևաբար
  'ապես', // հատկապես
  'որեն', // ազնվորեն
  'ավարի', // տղամարդավարի
  'աձև', // աստղաձև
  'անման', // երազանման
  'երորդ', // տասներորդ
  'կոտ', // վախկոտ
  'ագեղ', // նրբագեղ
  'ադեմ', // ուրախադեմ
  'աբեր', // պտղաբեր
  'ակեր', // բուսակեր
  'ածին', // բնածին
  'ասեր', // ազատասեր
  'ակերպ', // աստղակերպ
  'ահամ', // քաղցրահամ
  'ազարդ', // ոսկեզարդ
  'աբույր', // անուշաբույր
  'ավանկ', // միավանկ
  'յա', // առօրյա, արծաթյա
  'ներ', // plurals of words the dictionary lacks: շնազգիներ
];
const MIN_STEM = 2;
/** The superlative prefix: ամենաբարձր. */
const SUPERLATIVE = 'ամենա';
/** The privative prefix: ան + a noun is an adjective (անհամ, without taste). */
const PRIVATIVE = 'ան';
const MIN_PRIVATIVE_NOUN = 2;
/** The instrumental ending: a noun + ով that the dictionary lists apart (արյունով). */
const INSTRUMENTAL = 'ով';
const MIN_INSTRUMENTAL_NOUN = 2;

/**
 * Suffix classes whose forms, when the dictionary also lists them as entries, are inflected
 * forms of another entry: plurals (PP, PX), irregular and vowel-dropping genitives (G1, G7, GX),
 * the ablative in -ուց (A2) and the instrumentals (IN, I1..I4, IX). The other case classes are
 * left out on purpose: their endings (-ի, -ում, -ից) also end many plain nouns (այգի, աքսորում).
 */
const INFLECTION_CLASSES: ReadonlySet<string> = new Set([
  'PP',
  'PX',
  'G1',
  'G7',
  'GX',
  'A2',
  'IN',
  'I1',
  'I2',
  'I3',
  'I4',
  'IX',
]);
/** The definite article and the possessive endings (DE, DY): any word form takes them. */
const ARTICLE_CLASSES: ReadonlySet<string> = new Set(['DE', 'DY']);
/** Participles of a dictionary verb: գրված, գրող. */
const PARTICIPLE_ENDINGS: readonly string[] = ['ած', 'ող'];

/** Suffix classes that conjugate verbs: each of their rules strips an infinitive's -լ. */
function conjugationClasses(affixes: AffixData): Set<string> {
  const classes = new Set<string>();
  for (const [flag, rules] of affixes.suffixes) {
    if (rules.every((rule) => rule.strip.endsWith('լ'))) classes.add(flag);
  }
  return classes;
}

/** What the flags of a dictionary entry say about it. */
class EntryFlags {
  private readonly verbClasses: ReadonlySet<string>;

  constructor(private readonly affixes: AffixData) {
    this.verbClasses = conjugationClasses(affixes);
  }

  /** A word of its own: not a stem that needs an affix, nor a forbidden form. */
  isWord({ flags }: DictionaryEntry): boolean {
    const { needAffixFlag, forbiddenFlag } = this.affixes;
    return !flags.some((flag) => flag === needAffixFlag || flag === forbiddenFlag);
  }

  /**
   * A verb or a verb form: it conjugates, or takes a prefix; the only prefixes of the Armenian
   * dictionary are the negative չ- and the future կ- of verbs.
   */
  isVerbal({ flags }: DictionaryEntry): boolean {
    return flags.some((flag) => this.verbClasses.has(flag) || this.affixes.prefixFlags.has(flag));
  }

  /**
   * Declines: carries a plural or case class. The article and possessive endings alone do not
   * count, since the dictionary also gives them to inflected forms and adjectives.
   */
  declines({ flags }: DictionaryEntry): boolean {
    return flags.some((flag) => !ARTICLE_CLASSES.has(flag) && this.affixes.suffixes.has(flag));
  }

  /** Forms of the entries that are inflections or participles, in game spelling. */
  inflectedForms(entries: readonly DictionaryEntry[]): Set<string> {
    const forms = new Set<string>();
    for (const entry of entries) {
      for (const flag of entry.flags) {
        const isVerbClass = this.verbClasses.has(flag);
        if (!isVerbClass && !INFLECTION_CLASSES.has(flag)) continue;
        for (const rule of this.affixes.suffixes.get(flag) ?? []) {
          const form = applySuffix(entry.word, rule);
          if (form === undefined || form === entry.word) continue;
          if (isVerbClass && !PARTICIPLE_ENDINGS.some((ending) => form.endsWith(ending))) continue;
          forms.add(toGameSpelling(form));
        }
      }
    }
    return forms;
  }
}

function hasNonNounEnding(word: string): boolean {
  return NON_NOUN_ENDINGS.some(
    (ending) => word.endsWith(ending) && word.length - ending.length >= MIN_STEM,
  );
}

function isInstrumental(word: string, nouns: ReadonlySet<string>): boolean {
  const stem = word.slice(0, -INSTRUMENTAL.length);
  return (
    word.endsWith(INSTRUMENTAL) && letterLength(stem) >= MIN_INSTRUMENTAL_NOUN && nouns.has(stem)
  );
}

function isPrivative(word: string, nouns: ReadonlySet<string>): boolean {
  const rest = word.slice(PRIVATIVE.length);
  return word.startsWith(PRIVATIVE) && letterLength(rest) >= MIN_PRIVATIVE_NOUN && nouns.has(rest);
}

/** Sorted by UTF-16 code units, the order of JavaScript's default sort. */
function sortedUnique(words: Iterable<string>): string[] {
  return [...new Set(words)].sort();
}

/** Words whose part of speech this project knows better than the rules. */
export interface KnownWords {
  /** Taken when the dictionary lists them at all; no heuristic removes them. */
  readonly nouns: ReadonlySet<string>;
  /** Declined by the dictionary, yet no nouns: adjectives, pronouns, numerals, adverbs. */
  readonly nonNouns: ReadonlySet<string>;
}

export interface NounSelection {
  readonly nouns: string[];
  /** How many candidates each filter removed, for the report. */
  readonly removed: { inflected: number; nonNouns: number };
}

/**
 * The dictionary of nouns: lower-case entries that decline and are no verbs, less inflected
 * forms, participles, adjective-like words and the known non-nouns. Known nouns are taken even
 * when the dictionary gives them no endings (their inflected forms are entries of their own).
 */
export function selectNouns(
  entries: readonly DictionaryEntry[],
  affixes: AffixData,
  known: KnownWords,
): NounSelection {
  const both = [...known.nouns].filter((word) => known.nonNouns.has(word));
  if (both.length > 0) throw new Error(`Known as noun and as non-noun: ${both.join(' ')}`);
  const isKnownNoun = (word: string): boolean => known.nouns.has(word);

  const reader = new EntryFlags(affixes);
  const declined = sortedUnique(
    entries
      .filter((entry) => reader.isWord(entry) && !reader.isVerbal(entry))
      .filter((entry) => reader.declines(entry) || isKnownNoun(toGameSpelling(entry.word)))
      .map((entry) => toGameSpelling(entry.word))
      .filter(isGameSpelling),
  );
  const forms = reader.inflectedForms(entries);
  const declinedSet = new Set(declined);
  const lemmas = declined.filter(
    (word) => isKnownNoun(word) || !(forms.has(word) || isInstrumental(word, declinedSet)),
  );
  const lemmaSet = new Set(lemmas);
  const isNonNoun = (word: string): boolean =>
    known.nonNouns.has(word) ||
    hasNonNounEnding(word) ||
    word.startsWith(SUPERLATIVE) ||
    isPrivative(word, lemmaSet);
  const nouns = lemmas.filter((word) => isKnownNoun(word) || !isNonNoun(word));
  return {
    nouns,
    removed: {
      inflected: declined.length - lemmas.length,
      nonNouns: lemmas.length - nouns.length,
    },
  };
}

export const GAME_WORD_LETTERS = { min: 9, max: 14 } as const;
export const MIN_FORMABLE_WORDS = 25;
export const HINT_WORD_LETTERS = { min: 2, max: 7 } as const;

function hasLetterLength(word: string, range: { min: number; max: number }): boolean {
  const length = letterLength(word);
  return length >= range.min && length <= range.max;
}

/** Game words: the chosen nouns of the right length from which enough other nouns can be formed. */
export function selectGameWords(
  nouns: readonly string[],
  chosen: Iterable<string>,
  counter: FormableCounter,
): string[] {
  const nounSet = new Set(nouns);
  return sortedUnique(chosen).filter(
    (word) =>
      nounSet.has(word) &&
      hasLetterLength(word, GAME_WORD_LETTERS) &&
      counter.count(word, MIN_FORMABLE_WORDS) >= MIN_FORMABLE_WORDS,
  );
}

/** Hint words: the everyday words of hint length that are in the dictionary of nouns. */
export function selectHintWords(nouns: readonly string[], everyday: Iterable<string>): string[] {
  const nounSet = new Set(nouns);
  return sortedUnique(everyday).filter(
    (word) => nounSet.has(word) && hasLetterLength(word, HINT_WORD_LETTERS),
  );
}
