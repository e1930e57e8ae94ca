/*
 * Checks the affix reader, the suffix rules it yields and the dictionary reader on short made-up
 * texts. The affix text is parsed once, and the rule tests look their rules up in that result.
 */
import { describe, expect, it } from 'vitest';
import { applySuffix, parseAffixFile, parseDictionaryFile } from './hunspell';

const AFFIXES = `SET UTF-8
FLAG long
NEEDAFFIX 00
FORBIDDENWORD XX

PFX CH Y 1
PFX CH   0     չ/VA           .

SFX PP Y 1
SFX PP   0     ներ/DEGE	.

SFX GE Y 2
SFX GE 	0	ի	[^աի]
SFX GE	ա	այի
`;

describe('hunspell files', () => {
  const affixes = parseAffixFile(AFFIXES);

  // Fields are split on runs of spaces or tabs, hence the uneven spacing in the text above. The
  // last GE rule has no condition field, which the parser reads as "any character".
  it('reads suffix rules with their continuation flags and conditions', () => {
    expect(affixes.needAffixFlag).toBe('00');
    expect(affixes.forbiddenFlag).toBe('XX');
    expect([...affixes.prefixFlags]).toEqual(['CH']);
    expect([...affixes.suffixes.keys()]).toEqual(['PP', 'GE']);
    expect(affixes.suffixes.get('PP')?.[0]).toMatchObject({
      strip: '',
      add: 'ներ',
      continuation: ['DE', 'GE'],
    });
  });

  it.each([
    ['PP', 0, 'գիրք', 'գիրքներ'],
    ['GE', 0, 'գիրք', 'գիրքի'],
    ['GE', 0, 'այգի', undefined],
    ['GE', 1, 'երեխա', 'երեխայի'],
    ['GE', 1, 'գիրք', undefined],
  ])('derives with %s rule %i from %s: %s', (flag, index, word, form) => {
    // Rule 0 of GE refuses այգի because its condition bars a final ի; rule 1 turns երեխա into երեխ
    // + այի.
    const rule = affixes.suffixes.get(flag)?.[index];
    expect(rule).toBeDefined();
    if (rule) expect(applySuffix(word, rule)).toBe(form);
  });

  it('refuses an affix file with one-character flags', () => {
    expect(() => parseAffixFile('SET UTF-8\nSFX A Y 1\n')).toThrow(/FLAG long/);
  });

  it('reads entries with and without flags, skipping the count line', () => {
    expect(parseDictionaryFile('2\nգիրք/PPGE\nնուշ\n\n')).toEqual([
      { word: 'գիրք', flags: ['PP', 'GE'] },
      { word: 'նուշ', flags: [] },
    ]);
  });
});
