/*
 * Checks the countdown text around whole minutes, below ten seconds and at zero.
 */
import { expect, it } from 'vitest';
import { formatCountdown } from './countdown';

it.each([
  [120, '02:00'],
  [119, '01:59'],
  [60, '01:00'],
  [9, '00:09'],
  [0, '00:00'],
])('%i seconds left read %s', (seconds, text) => {
  expect(formatCountdown(seconds)).toBe(text);
});
