// A reader for the parts of the hunspell format that the Armenian dictionary uses: two-character
// flags ("FLAG long"), suffix classes with continuation flags, NEEDAFFIX and FORBIDDENWORD.

/** One suffix rule of an affix class: strip `strip` from the end, then append `add`. */
export interface SuffixRule {
  readonly flag: string;
  readonly strip: string;
  readonly add: string;
  /** Flags the derived form carries on (hunspell's second suffix level). */
  readonly continuation: readonly string[];
  /** The word must match this at its end for the rule to apply. */
  readonly condition: RegExp;
}

export interface AffixData {
  readonly suffixes: ReadonlyMap<string, readonly SuffixRule[]>;
  /** Flags of the prefix classes; their rules are not needed here. */
  readonly prefixFlags: ReadonlySet<string>;
  /** Flag of stems that are no words on their own. */
  readonly needAffixFlag: string | undefined;
  readonly forbiddenFlag: string | undefined;
}

export interface DictionaryEntry {
  readonly word: string;
  readonly flags: readonly string[];
}

function splitFlags(text: string): string[] {
  return text.match(/../gu) ?? [];
}

export function parseAffixFile(text: string): AffixData {
  const suffixes = new Map<string, SuffixRule[]>();
  const prefixFlags = new Set<string>();
  let isLongFlags = false;
  let needAffixFlag: string | undefined;
  let forbiddenFlag: string | undefined;
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/u);
    switch (fields[0]) {
      case 'FLAG':
        isLongFlags = fields[1] === 'long';
        break;
      case 'NEEDAFFIX':
        needAffixFlag = fields[1];
        break;
      case 'FORBIDDENWORD':
        forbiddenFlag = fields[1];
        break;
      case 'PFX':
        if (fields[1] !== undefined) prefixFlags.add(fields[1]);
        break;
      case 'SFX': {
        const [, flag, strip, addField, condition] = fields;
        // "SFX XX Y 12" opens a class; its rules follow on their own lines.
        const isHeader = /^[YN]$/u.test(strip ?? '') && /^\d+$/u.test(addField ?? '');
        if (flag === undefined || strip === undefined || addField === undefined || isHeader) break;
        const [add = '', continuation = ''] = addField.split('/');
        const rule: SuffixRule = {
          flag,
          strip: strip === '0' ? '' : strip,
          add: add === '0' ? '' : add,
          continuation: splitFlags(continuation),
          condition: new RegExp(`${condition ?? '.'}$`, 'u'),
        };
        const rules = suffixes.get(flag) ?? [];
        rules.push(rule);
        suffixes.set(flag, rules);
        break;
      }
    }
  }
  if (!isLongFlags) throw new Error('Expected an affix file with two-character flags (FLAG long)');
  return { suffixes, prefixFlags, needAffixFlag, forbiddenFlag };
}

/** The entries of a .dic file; its first line is the entry count. */
export function parseDictionaryFile(text: string): DictionaryEntry[] {
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const slash = line.indexOf('/');
      return slash < 0
        ? { word: line, flags: [] }
        : { word: line.slice(0, slash), flags: splitFlags(line.slice(slash + 1)) };
    });
}

/** The form that `rule` derives from `word`, or undefined when the rule does not apply. */
export function applySuffix(word: string, rule: SuffixRule): string | undefined {
  if (!word.endsWith(rule.strip) || !rule.condition.test(word)) return undefined;
  return word.slice(0, word.length - rule.strip.length) + rule.add;
}
