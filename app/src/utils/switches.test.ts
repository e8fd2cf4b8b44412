/*
 * Pins down which configuration values isSwitchedOff reads as zero, and that undefined, unlike
 * null, leaves the feature on.
 */
import { describe, expect, it } from 'vitest';
import { isSwitchedOff } from './switches';

describe('isSwitchedOff', () => {
  it.each([[0], ['0'], [' 0 '], ['0.0'], [''], ['  '], [false], [null], [-0]])('%j turns the feature off', (value) => {
    expect(isSwitchedOff(value)).toBe(true);
  });

  it.each([[1], ['1'], [true], ['on'], [2], ['0x'], [undefined]])('%j leaves it on', (value) => {
    expect(isSwitchedOff(value)).toBe(false);
  });
});
