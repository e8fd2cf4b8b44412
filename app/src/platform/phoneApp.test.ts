/*
 * Checks `inPhoneApp` against a table of window-like objects, covering both the bridge's own
 * answer and the fallback to objects injected before the bridge exists.
 */
import { describe, expect, it } from 'vitest';
import { inPhoneApp } from './phoneApp';

/**
 * A false answer must win over `androidBridge`, which the third row checks.
 */
const says = (native: boolean) => ({ isNativePlatform: (): boolean => native });

describe('inPhoneApp', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the bridge saying native', { Capacitor: says(true) }, true],
    ['the bridge saying web, whatever else is there', { Capacitor: says(false), androidBridge: {} }, false],
    ['an Android web view before the bridge', { androidBridge: {} }, true],
    ['an iOS web view before the bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s: %s', (_name, win, expected) => {
    expect(inPhoneApp(win)).toBe(expected);
  });
});
