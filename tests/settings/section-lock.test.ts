/*
 * Pins down the pure rules that decide whether a key is locked, whether an unlock set opens it,
 * and which texts count as a PIN. The locking tests build a small settings object per row, while
 * the unlock tests pass a plain set of keys.
 */
import { describe, expect, it } from 'vitest';
import { isSectionLocked, isSectionUnlocked, isValidPinText } from '../../src/settings/section-lock';

/**
 * Both flags default to on, so the key table varies only the locked list and the flag table varies
 * only the flags.
 */
const settings = (locked: string[], enabled = true, pin = true) => ({
  parentalControlEnabled: enabled,
  parentalPinConfigured: pin,
  lockedSections: new Set(locked),
});

describe('isSectionLocked', () => {
  // A lock reaches downwards only: live_tv covers live_channel:42, but a locked live_channel:42
  // leaves live_tv and live_channel:43 open.
  it.each([
    // locked sections, key, expected
    [['live_tv'], 'live_tv', true],
    [['live_tv'], 'live_category:7', true],
    [['live_tv'], 'live_channel:42', true],
    [['live_tv'], 'live_package:p:7', false], // package keys only by themselves
    [['live_package:p:7'], 'live_package:p:7', true],
    [['live_channel:42'], 'live_channel:42', true],
    [['live_channel:42'], 'live_tv', false],
    [['live_channel:42'], 'live_channel:43', false],
    [['movies'], 'movie:1', true],
    [['movies'], 'series:1', false],
    [['series'], 'series:1', true],
    [['movie:1'], 'movie:1', true],
    [['movie:1'], 'movies', false],
    [['favorites'], 'favorites', true],
    [['movies'], 'favorites', false],
    [[], 'live_tv', false],
  ])('%j locks %s: %s', (locked, key, expected) => {
    expect(isSectionLocked(settings(locked), key)).toBe(expected);
  });

  // The fourth combination, both flags on, is what the table above runs with.
  it.each([
    [false, true],
    [true, false],
    [false, false],
  ])('locks nothing unless control is on (%s) and a PIN is stored (%s)', (enabled, pin) => {
    expect(isSectionLocked(settings(['live_tv', 'movies'], enabled, pin), 'live_tv')).toBe(false);
    expect(isSectionLocked(settings(['live_tv', 'movies'], enabled, pin), 'movie:1')).toBe(false);
  });
});

describe('isSectionUnlocked', () => {
  // Opening reaches further than locking: live_tv in the unlock set also opens live_package:p:7,
  // which a lock on live_tv does not cover. Sibling and parent keys stay closed, so movie:1 opens
  // neither movie:2 nor movies.
  it.each([
    // unlock set, key, expected
    [['live_tv'], 'live_tv', true],
    [['live_tv'], 'live_category:7', true],
    [['live_tv'], 'live_channel:42', true],
    [['live_tv'], 'live_package:p:7', true],
    [['live_category:7'], 'live_channel:42', false],
    [['live_category:7'], 'live_tv', false],
    [['live_category:7'], 'live_category:7', true],
    [['movies'], 'movie:1', true],
    [['movies'], 'series:1', false],
    [['series'], 'series:9', true],
    [['movie:1'], 'movie:2', false],
    [['movie:1'], 'movies', false],
    [[], 'favorites', false],
  ])('%j opens %s: %s', (set, key, expected) => {
    expect(isSectionUnlocked(new Set(set), key)).toBe(expected);
  });
});

describe('PIN text', () => {
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false], // Arabic-Indic digits are not what the keypad sends
    ['', false],
  ])('%j is a PIN: %s', (text, expected) => {
    expect(isValidPinText(text)).toBe(expected);
  });
});
