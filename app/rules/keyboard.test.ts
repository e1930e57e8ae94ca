/*
 * Checks which buttons a typed key toggles on one fixed row of six letters. Each case lists the
 * selected indices in click order, and the toggle flags are built from that same list so the two
 * inputs cannot disagree.
 */
import { describe, expect, it } from 'vitest';
import { buttonsForTypedKey } from './keyboard';

const letters = ['ո', 'ս', 'ու', 'ց', 'և', 'ս'];
const none = letters.map(() => false);

describe('typed keys', () => {
  it.each([
    ['a letter takes its first free button', 'ս', [], [1]],
    ['the same letter again takes the next one', 'ս', [1], [5]],
    ['a capital counts as its small letter', 'Ց', [], [3]],
    ['a key sending ու at once', 'ու', [], [2]],
    ['ւ right after ո swaps it for ու', 'ւ', [0], [0, 2]],
    ['ո with its own button free', 'ո', [], [0]],
    ['ո with no free ո but a free ու', 'ո', [0], [2]],
    ['ւ after ու is nothing', 'ւ', [0, 2], []],
    ['եւ typed at once', 'եւ', [], [4]],
    ['a letter the word lacks', 'ա', [], []],
    ['a Latin letter', 'u', [], []],
    ['a named key', 'Shift', [], []],
  ])('%s', (_, key, selected, toggles) => {
    const toggled = none.map((_, i) => selected.includes(i));
    // Order counts: [0, 2] releases ո before selecting ու.
    expect(buttonsForTypedKey(key, letters, toggled, selected)).toEqual(toggles);
  });
});
