// Which dictionary entries become the game's nouns, game words and hint words.
import { convertToAm, convertToEn, formableFrom } from '../../app/rules/vorimo_utility';
import { letterLength, type FormableCounter } from './formable';
import { applySuffix, type AffixData, type DictionaryEntry } from './hunspell';

/** Words that keep the ligature at their start; the reformed spelling writes եվ there otherwise. */
const LIGATURE_FIRST: ReadonlySet<string> = new Set(['և', 'ևս']);

/**
 * The letter buttons write և as one letter; the dictionary writes it as the two letters եւ, also
 * at the start of a word, where the reformed spelling has եվ (եվրոպացի, not ևրոպացի).
 */
export function toGameSpelling(word: string): string {
  const spelled = word.replaceAll('եւ', 'և');
  return spelled.startsWith('և') && !LIGATURE_FIRST.has(spelled)
    ? `եվ${spelled.slice(1)}`
    : spelled;
}

/**
 * Only the small Armenian letters U+0561..U+0587; no capitals, hyphens, marks or digits, and no
 * և at the start but in ևս.
 */
export function isGameSpelling(word: string): boolean {
  return (
    /^[\u0561-\u0587]+$/u.test(word) &&
    !word.includes('եւ') &&
    (!word.startsWith('և') || LIGATURE_FIRST.has(word))
  );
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
  'յան', // առավոտյան, ամերիկյան
  // "with such a …": a word of looks or character before a body part
  'հայաց', // խստահայաց, ներհայաց
  'ասիրտ', // մեծասիրտ
  'աշունչ', // զովաշունչ
  'աքիթ', // սրաքիթ
  'ահասակ', // բարձրահասակ
  'ամազ', // սևամազ
  'աձայն', // անուշաձայն
  'աբերան', // լայնաբերան
  'ահոգի', // մեծահոգի
  'ախոհ', // լայնախոհ
  'ամարմին', // նրբամարմին
  'ավիզ', // երկարավիզ
  'աշուրթ', // կարմրաշուրթ
  'աթև', // արագաթև
  'ակամ', // ինքնակամ
  'ալեզու', // քաղցրալեզու
  'ահունչ', // քաղցրահունչ
  'ականջ', // երկարականջ
  'աչք', // սևաչք
  // looks, make and fame: "with such a …", "made of …", "famed as …"
  'ահեր', // սևահեր
  'ավարս', // երկարավարս
  'ահոն', // թխահոն
  'աճակատ', // լայնաճակատ
  'աբիբ', // լայնաբիբ
  'աբեղ', // սևաբեղ
  'ամորուս', // սպիտակամորուս
  'ամորուք', // սևամորուք
  'ամորթ', // սևամորթ
  'ակտուց', // կարմրակտուց
  'ապոչ', // երկարապոչ
  'աբուրդ', // թավաբուրդ
  'ագեղմ', // նրբագեղմ
  'ատերև', // լայնատերև
  'ասաղարթ', // թավասաղարթ
  'աթույր', // վարդաթույր
  'ատեսիլ', // գեղատեսիլ
  'աժպիտ', // քաղցրաժպիտ
  'ափետուր', // գունափետուր
  'ագիսակ', // գանգրագիսակ
  'աձեռ', // առատաձեռ
  'աշրթունք', // հաստաշրթունք
  'աքայլ', // դանդաղաքայլ
  'աշող', // արծաթաշող
  'աշնորհ', // բազմաշնորհ
  'ավառ', // բոցավառ
  'ածավալ', // մեծածավալ
  'ահրաշ', // գեղահրաշ
  'աբնույթ', // բազմաբնույթ
  'ամփոփ', // մտամփոփ
  'ապակաս', // մարդապակաս
  'ավնաս', // հանրավնաս
  'ատոհմ', // ազնվատոհմ
  'ատոհմիկ', // մեծատոհմիկ
  'ազարմ', // իշխանազարմ
  'աճաշակ', // նրբաճաշակ
  'ահամբավ', // մեծահամբավ
  'ահռչակ', // տխրահռչակ
  'ալուր', // քաղցրալուր
  'աթախիծ', // դառնաթախիծ
  'ակնճիռ', // խորակնճիռ
  'ասփյուռ', // աստղասփյուռ
  'ակուռ', // երկաթակուռ
  'աձույլ', // պղնձաձույլ
  'ահյուս', // մետաքսահյուս
  'եգույն', // ոսկեգույն
  'իմաստ', // խորիմաստ
  'ատես', // դժոխատես
  'իրան', // բարակիրան
  'ակն', // սևակն
  'ահոտ', // անուշահոտ
  'աբաղձ', // սիրաբաղձ
  'եցուցիչ', // հաշտեցուցիչ
  'ահալ', // արագահալ
  'ատենչ', // փառատենչ
  'ատյաց', // մարդատյաց
  'ահույզ', // խռովահույզ
  'ածածկ', // ձյունածածկ
  'ապատ', // ասֆալտապատ
  'ագնաց', // դանդաղագնաց
  'ասլաց', // նետասլաց
  'ափթիթ', // ծաղկափթիթ
  'ացողուն', // բարձրացողուն
  'աթավալ', // արյունաթավալ
  'ածալ', // բազմածալ
  'ավայել', // արքայավայել
  'ակշիռ', // ծանրակշիռ
  'եձև', // բարեձև
  'ահաճո', // անձնահաճո
  'ապարծ', // ինքնապարծ
  'ապատիկ', // հնգապատիկ
  'ակայուն', // ջրակայուն
  'անույշ', // քաղցրանույշ
  'անուշ', // մեղրանուշ
  'ակերտ', // արծաթակերտ
  'ակենցաղ', // ջրակենցաղ
  'ամոտ', // ջրամոտ
  'ահիմն', // խորահիմն
  'ակորույս', // խելակորույս
  'ավաստակ', // մեծավաստակ
  'ավուրց', // հինավուրց
  'ակառույց', // ամրակառույց
  'ակործան', // աշխարհակործան
  'ախառն', // արյունախառն
  'ահասուն', // վաղահասուն
  'ատիտղոս', // բարձրատիտղոս
  'ախինդ', // ծիծաղախինդ
  'ածարավ', // արյունածարավ
  'երես', // ուրախերես
  'աբաց', // ուսաբաց
  'ափայլ', // արծաթափայլ
  'եփայլ', // ոսկեփայլ
  'նախանձ', // բարենախանձ
  'պարանոց', // բարձրապարանոց
  'ատաղանդ', // մեծատաղանդ
  'արժան', // հիշարժան
  'թափանց', // խորաթափանց
  'ապարտ', // շնորհապարտ
  'աբեկ', // վաստակաբեկ
  'նկատ', // փափկանկատ
  'տենչիկ', // փառատենչիկ
  'անվեր', // դիցանվեր
  'հզոր', // գերահզոր
  'թիկն', // լայնաթիկն
  'ուրախ', // սրտուրախ
  'ածիծաղ', // մշտածիծաղ
  'ադավան', // այլադավան
  'ակոծ', // հողմակոծ
  'ածեծ', // մրրկածեծ
  'աթաթախ', // արյունաթաթախ
  'աշաղախ', // քրտնաշաղախ
  'ատարած', // ճյուղատարած
  'ածուփ', // ծովածուփ
  'ախռով', // մտախռով
  'ազվարթ', // կենսազվարթ
  'ապայծառ', // լուսապայծառ
  'ազուսպ', // դժվարազուսպ
  'աբախտ', // չարաբախտ
  'ահաղթ', // դժվարահաղթ
  'ահոս', // արագահոս
  'ապանծ', // փառապանծ
  'աբարո', // կանացաբարո
  'ասաստ', // ահեղասաստ
  'ակարոտ', // հայրենակարոտ
  'ակորով', // քաջակորով
  'աթռիչ', // բարձրաթռիչ
  'երանգ', // ծովերանգ
  'եհամ', // գինեհամ
  'աղաղակ', // բարձրաղաղակ
  'ազրուց', // շատազրուց
  'առաք', // կայծակնառաք
  'ներ', // plurals of words the dictionary lacks: շնազգիներ
];
const MIN_STEM = 2;
/** Nouns that the endings above would catch: stations (կայան), the court's ատյան, a region (գավառ). */
const NOUN_ENDINGS: readonly string[] = [
  'կայան',
  'ատյան',
  'բաղաձայն',
  'վերնաշուրթ',
  'վերնաշրթունք',
  'ռազմաճակատ',
  'եվրատեսիլ',
  'հեռատեսիլ',
  'ուրվատեսիլ',
  'հեգնաժպիտ',
  'աղվափետուր',
  'սագափետուր',
  'նախաքայլ',
  'ոտնաքայլ',
  'սկզբնաքայլ',
  'առանձնաշնորհ',
  'մենաշնորհ',
  'գավառ',
  'լուսամփոփ',
  'ազգատոհմ',
  'հեռագրալուր',
  'բառիմաստ',
  'բայիմաստ',
  'ականատես',
  'հանդիսատես',
  'պատվիրան',
  'զարթեցուցիչ',
  'վերնածածկ',
  'ցանկապատ',
  'անապատ',
  'տիեզերագնաց',
  'ուխտագնաց',
  'ծովագնաց',
  'լուսնագնաց',
  'բանագնաց',
  'հակակշիռ',
  'գետնանուշ',
  'դաստակերտ',
  'երկակենցաղ',
  'ենթակառույց',
  'ջրակառույց',
  'մակերես',
  'այգաբաց',
  'լուսաբաց',
  'հյուսիսափայլ',
  'բևեռափայլ',
  'մահապարտ',
  'գործադուլաբեկ',
  'հուշանվեր',
  'կրաշաղախ',
  'գուներանգ',
  'հնչերանգ',
  'ձայներանգ',
  'նրբերանգ',
];
/** A sound said twice and -ան is an adjective of that sound: թսթսան, մռթմռթան. */
const ECHO_WORD = /^(.{2,3})\1ան$/u;
/** A noun + -ոտ is an adjective "full of, covered with": ավազոտ, ժանգոտ. */
const FULL_OF = 'ոտ';
/** The superlative prefix: ամենաբարձր. */
const SUPERLATIVE = 'ամենա';
/** The privative prefix: ան + a noun is an adjective (անհամ, without taste). */
const PRIVATIVE = 'ան';
const MIN_PRIVATIVE_NOUN = 2;
/** The abstract-noun ending. */
const ABSTRACT = 'ություն';
/** The locative ending. */
const LOCATIVE = 'ում';
/** Shorter verb roots than this end too many nouns by chance. */
const MIN_VERB_ROOT = 3;
/** The numerals that make up the others: տասնհինգ, յոթանասուներկու. */
const NUMERALS: readonly string[] = [
  'մեկ',
  'երկու',
  'երկուս',
  'երեք',
  'չորս',
  'հինգ',
  'վեց',
  'յոթ',
  'ութ',
  'ինը',
  'ին',
  'ինն',
  'տասը',
  'տասն',
  'քսան',
  'երեսուն',
  'քառասուն',
  'հիսուն',
  'վաթսուն',
  'յոթանասուն',
  'ութսուն',
  'իննսուն',
  'հարյուր',
  'հազար',
];
/** What a compound numeral may end with: the ordinal-like noun -անոց (քսանհինգանոց). */
const NUMERAL_TAILS: readonly string[] = ['երորդանոց', 'անոց', 'նոց', ''];
/** Count compounds with these endings are nouns: միապետություն, միակցում, եռամարտ, միացուցիչ. */
const COUNT_NOUN_ENDINGS: readonly string[] = [ABSTRACT, LOCATIVE, 'պետ', 'մարտ', 'իչ'];
/**
 * Prefixes of adjectives "with so many …" or "with such a …": եռագլուխ, երկթև, միասիրտ,
 * բազմաշերտ, լայնաճակատ, երկարապոչ.
 */
const COUNT_PREFIXES: readonly string[] = [
  'միա',
  'երկ',
  'եռա',
  'քառա',
  'հնգա',
  'վեցա',
  'յոթնա',
  'ութա',
  'տասնա',
  'հարյուրա',
  'հազարա',
  'բազմա',
  'լայնա',
  'հաստա',
  'երկարա',
  'կարճա',
];
/** The instrumental ending: a noun + ով that the dictionary lists apart (արյունով). */
const INSTRUMENTAL = 'ով';
const MIN_INSTRUMENTAL_NOUN = 2;

/**
 * Suffix classes whose forms, when the dictionary also lists them as entries, are inflected
 * forms of another entry: plurals (PP, PM, PX), irregular and vowel-dropping genitives (G1, G7, GX),
 * the ablative in -ուց (A2) and the instrumentals (IN, I1..I4, IX). The other case classes are
 * left out on purpose: their endings (-ի, -ում, -ից) also end many plain nouns (այգի, աքսորում).
 */
const INFLECTION_CLASSES: ReadonlySet<string> = new Set([
  'PP',
  'PM',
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
/** The plural classes: -ներ, -եր and the plurals that change the stem. */
const PLURAL_CLASSES: ReadonlySet<string> = new Set(['PP', 'PM', 'PX']);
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
   * Has a plural. The dictionary gives case endings to adjectives, pronouns and inflected forms
   * too, but a plural mostly to nouns.
   */
  hasPlural({ flags }: DictionaryEntry): boolean {
    return flags.some((flag) => PLURAL_CLASSES.has(flag));
  }

  /** Stems of the dictionary's verbs: the infinitive less -ել, -ալ, -նել, -նալ, -չել. */
  verbStems(entries: readonly DictionaryEntry[]): Set<string> {
    const stems = new Set<string>();
    for (const entry of entries) {
      if (!entry.flags.some((flag) => this.verbClasses.has(flag))) continue;
      const word = toGameSpelling(entry.word);
      for (const stem of [word.replace(/[եա]լ$/u, ''), word.replace(/[նչ][եա]լ$/u, '')]) {
        if (letterLength(stem) >= MIN_STEM) stems.add(stem);
      }
    }
    return stems;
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
  return (
    NON_NOUN_ENDINGS.some(
      (ending) => word.endsWith(ending) && word.length - ending.length >= MIN_STEM,
    ) && !NOUN_ENDINGS.some((ending) => word.endsWith(ending))
  );
}

function isInstrumental(word: string, nouns: ReadonlySet<string>): boolean {
  const stem = word.slice(0, -INSTRUMENTAL.length);
  return (
    word.endsWith(INSTRUMENTAL) && letterLength(stem) >= MIN_INSTRUMENTAL_NOUN && nouns.has(stem)
  );
}

function isFullOf(word: string, nouns: ReadonlySet<string>): boolean {
  const noun = word.slice(0, -FULL_OF.length);
  return word.endsWith(FULL_OF) && letterLength(noun) >= MIN_STEM && nouns.has(noun);
}

function isPrivative(word: string, nouns: ReadonlySet<string>): boolean {
  const rest = word.slice(PRIVATIVE.length);
  // ան- + a noun + -ություն is the abstract noun of the adjective: անկեղծություն.
  return (
    word.startsWith(PRIVATIVE) &&
    !word.endsWith(ABSTRACT) &&
    letterLength(rest) >= MIN_PRIVATIVE_NOUN &&
    nouns.has(rest)
  );
}

/**
 * A noun + -ում that the dictionary lists as a verbal noun is its locative (պալատում, ժամում),
 * unless a verb stem ends the noun (անցում from անցնել, ածխահանում from հանել).
 */
function isLocative(
  word: string,
  nouns: ReadonlySet<string>,
  verbStems: ReadonlySet<string>,
): boolean {
  if (!word.endsWith(LOCATIVE)) return false;
  const noun = word.slice(0, -LOCATIVE.length);
  if (letterLength(noun) < MIN_STEM || !nouns.has(noun)) return false;
  for (let start = 0; start + MIN_VERB_ROOT <= noun.length; start++) {
    const tail = noun.slice(start);
    if (verbStems.has(tail) && (start === 0 || letterLength(tail) >= MIN_VERB_ROOT)) return false;
  }
  return true;
}

/** Two numerals or more in a row: տասնհինգ, քսանմեկանոց. */
function isCompoundNumeral(word: string): boolean {
  const countNumerals = (rest: string): number => {
    if (rest === '') return 0;
    let best = -1;
    for (const numeral of NUMERALS) {
      if (!rest.startsWith(numeral)) continue;
      const after = countNumerals(rest.slice(numeral.length));
      if (after >= 0) best = Math.max(best, after + 1);
    }
    return best;
  };
  return NUMERAL_TAILS.some(
    (tail) => word.endsWith(tail) && countNumerals(word.slice(0, word.length - tail.length)) >= 2,
  );
}

/** A count or size before a noun: եռագլուխ (three-headed), բազմաշերտ (many-layered). */
function isCountAdjective(word: string, nouns: ReadonlySet<string>): boolean {
  if (COUNT_NOUN_ENDINGS.some((ending) => word.endsWith(ending))) return false;
  return COUNT_PREFIXES.some((prefix) => {
    const rest = word.slice(prefix.length);
    return word.startsWith(prefix) && letterLength(rest) >= MIN_STEM && nouns.has(rest);
  });
}

/** Sorted by UTF-16 code units, the order of JavaScript's default sort. */
function sortedUnique(words: Iterable<string>): string[] {
  return [...new Set(words)].sort();
}

/** Why an entry of the dictionary is no word of the game. */
export const REMOVAL_REASONS = [
  'spelling',
  'stem',
  'verb',
  'no-plural',
  'inflected',
  'not-noun',
  'abbreviation',
  'unrecognisable',
] as const;
export type RemovalReason = (typeof REMOVAL_REASONS)[number];

/** The verdicts of the reading of the short words, one per word. */
export const REVIEW_CLASSES = [
  'keep',
  'not-noun',
  'inflected',
  'abbreviation',
  'unrecognisable',
] as const;
export type ReviewClass = (typeof REVIEW_CLASSES)[number];
/** The words of these lengths were read one by one; the reading decides for them. */
export const SHORT_WORD_LETTERS = { min: 2, max: 4 } as const;
/** Longer words read by hand, one at a time. */
export const READ_WORD_LETTERS = { min: 5, max: 30 } as const;

/** Words whose part of speech this project knows better than the rules. */
export interface KnownWords {
  /** Taken whatever the dictionary says, even when it lacks them. */
  readonly added: ReadonlySet<string>;
  /** Taken when the dictionary lists them at all; no rule removes them. */
  readonly nouns: ReadonlySet<string>;
  /** Declined by the dictionary, yet no nouns: adjectives, pronouns, numerals, adverbs. */
  readonly nonNouns: ReadonlySet<string>;
  /** The reading of the short words: decides for each word it lists. */
  readonly shortWords: ReadonlyMap<string, ReviewClass>;
  /** Longer words read by hand: the verdict decides for each word of the dictionary it lists. */
  readonly readWords: ReadonlyMap<string, ReviewClass>;
}

export interface NounSelection {
  readonly nouns: string[];
  /** How many words of the dictionary each reason left out, for the report. */
  readonly removed: Record<RemovalReason, number>;
  /** Short words the reading lists, and those it does not, kept or left out by the rules. */
  readonly shortWords: { reviewed: number; unreviewedKept: number; unreviewedLeftOut: number };
  /** Hand-listed nouns that a reading leaves out. */
  readonly overruled: string[];
}

/** The words of the dictionary in game spelling, each with all its entries. */
function entriesByWord(entries: readonly DictionaryEntry[]): Map<string, DictionaryEntry[]> {
  const byWord = new Map<string, DictionaryEntry[]>();
  for (const entry of entries) {
    const word = toGameSpelling(entry.word);
    const list = byWord.get(word);
    if (list === undefined) byWord.set(word, [entry]);
    else list.push(entry);
  }
  return byWord;
}

/**
 * The dictionary of nouns: lower-case entries with a plural that are no verbs, less inflected
 * forms, participles, adjective-like words and the known non-nouns; plus the hand-listed nouns.
 * The readings of words by hand decide for the words they list.
 */
export function selectNouns(
  entries: readonly DictionaryEntry[],
  affixes: AffixData,
  known: KnownWords,
): NounSelection {
  const handNouns = new Set([...known.added, ...known.nouns]);
  const both = [...handNouns].filter((word) => known.nonNouns.has(word));
  if (both.length > 0) throw new Error(`Known as noun and as non-noun: ${both.join(' ')}`);

  const reader = new EntryFlags(affixes);
  const flagReason = (
    word: string,
    list: readonly DictionaryEntry[],
  ): RemovalReason | undefined => {
    if (!isGameSpelling(word)) return 'spelling';
    const words = list.filter((entry) => reader.isWord(entry));
    if (words.length === 0) return 'stem';
    const others = words.filter((entry) => !reader.isVerbal(entry));
    if (others.length === 0) return 'verb';
    return others.some((entry) => reader.hasPlural(entry)) ? undefined : 'no-plural';
  };
  // Every word of the dictionary with its reason to be left out; undefined keeps it.
  const reasons = new Map<string, RemovalReason | undefined>();
  for (const [word, list] of entriesByWord(entries)) reasons.set(word, flagReason(word, list));
  const declined = new Set([...reasons].filter(([, reason]) => !reason).map(([word]) => word));

  const forms = reader.inflectedForms(entries);
  const verbStems = reader.verbStems(entries);
  for (const word of declined) {
    if (forms.has(word) || isInstrumental(word, declined) || isLocative(word, declined, verbStems))
      reasons.set(word, 'inflected');
  }
  const lemmas = new Set([...declined].filter((word) => !reasons.get(word)));
  for (const word of lemmas) {
    if (
      known.nonNouns.has(word) ||
      hasNonNounEnding(word) ||
      word.startsWith(SUPERLATIVE) ||
      isPrivative(word, lemmas) ||
      isFullOf(word, lemmas) ||
      isCompoundNumeral(word) ||
      isCountAdjective(word, lemmas) ||
      ECHO_WORD.test(word)
    )
      reasons.set(word, 'not-noun');
  }

  for (const word of handNouns) {
    if (known.added.has(word) || reasons.has(word)) reasons.set(word, undefined);
  }
  const shortWords = { reviewed: 0, unreviewedKept: 0, unreviewedLeftOut: 0 };
  const overruled: string[] = [];
  for (const [word, reason] of reasons) {
    if (reason === 'spelling' || reason === 'stem' || !hasLetterLength(word, SHORT_WORD_LETTERS))
      continue;
    const review = known.shortWords.get(word);
    if (review === undefined) {
      if (reason === undefined) shortWords.unreviewedKept++;
      else shortWords.unreviewedLeftOut++;
      continue;
    }
    shortWords.reviewed++;
    reasons.set(word, review === 'keep' ? undefined : review);
    if (review !== 'keep' && handNouns.has(word)) overruled.push(word);
  }
  for (const [word, review] of known.shortWords) {
    if (review === 'keep' && !reasons.has(word)) {
      shortWords.reviewed++;
      reasons.set(word, undefined);
    }
  }
  for (const [word, review] of known.readWords) {
    if (!reasons.has(word)) continue;
    reasons.set(word, review === 'keep' ? undefined : review);
    if (review !== 'keep' && handNouns.has(word)) overruled.push(word);
  }

  const removed = Object.fromEntries(REMOVAL_REASONS.map((reason) => [reason, 0])) as Record<
    RemovalReason,
    number
  >;
  for (const reason of reasons.values()) if (reason) removed[reason]++;
  const nouns = sortedUnique([...reasons].filter(([, reason]) => !reason).map(([word]) => word));
  return { nouns, removed, shortWords, overruled: overruled.sort() };
}

export const GAME_WORD_LETTERS = { min: 9, max: 14 } as const;
export const MIN_FORMABLE_WORDS = 25;
export const HINT_WORD_LETTERS = { min: 2, max: 7 } as const;
export const MIN_HINT_WORDS = 5;
export const MIN_GAME_WORDS = 1000;
/** No ending of these many letters may end more than MAX_ENDING_SHARE of the game words. */
export const ENDING_LETTERS = [3, 4, 5] as const;
export const MAX_ENDING_SHARE = 0.25;

function hasLetterLength(word: string, range: { min: number; max: number }): boolean {
  const length = letterLength(word);
  return length >= range.min && length <= range.max;
}

/**
 * Game words: the chosen nouns of the right length from which enough other nouns and enough hint
 * candidates can be formed, in the order of the hand-written list, so that the words listed first
 * keep their entry numbers when words are added at its end.
 */
export function selectGameWords(
  nouns: readonly string[],
  chosen: readonly string[],
  counters: { nouns: FormableCounter; hints: FormableCounter },
): string[] {
  const nounSet = new Set(nouns);
  return [...new Set(chosen)].filter(
    (word) =>
      nounSet.has(word) &&
      hasLetterLength(word, GAME_WORD_LETTERS) &&
      counters.nouns.count(word, MIN_FORMABLE_WORDS) >= MIN_FORMABLE_WORDS &&
      counters.hints.count(word, MIN_HINT_WORDS) >= MIN_HINT_WORDS,
  );
}

/** Hint candidates: the everyday words of hint length that are in the dictionary of nouns. */
export function selectHintCandidates(
  nouns: readonly string[],
  everyday: Iterable<string>,
): string[] {
  const nounSet = new Set(nouns);
  return sortedUnique(everyday).filter(
    (word) => nounSet.has(word) && hasLetterLength(word, HINT_WORD_LETTERS),
  );
}

/** Hint words: the candidates that at least one game word spells. */
export function selectHintWords(
  candidates: readonly string[],
  gameWords: readonly string[],
): string[] {
  const tests = gameWords.map((gameWord) => ({ gameWord, isFormable: formableFrom(gameWord) }));
  return candidates.filter((word) =>
    tests.some(({ gameWord, isFormable }) => word !== gameWord && isFormable(word)),
  );
}

/** The ending of `letters` letters that most words share, and how many share it. */
export function mostSharedEnding(
  words: readonly string[],
  letters: number,
): { ending: string; count: number } {
  const counts = new Map<string, number>();
  for (const word of words) {
    const ending = convertToAm(convertToEn(word).slice(-letters));
    counts.set(ending, (counts.get(ending) ?? 0) + 1);
  }
  let best = { ending: '', count: 0 };
  for (const [ending, count] of [...counts].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (count > best.count) best = { ending, count };
  }
  return best;
}
