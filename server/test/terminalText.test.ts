/*
 * Pins how text is rewritten before it reaches a terminal: control, line-breaking and
 * direction-changing characters come back as visible backslash escapes, while printable text comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { terminalText } from '../src/domain/terminalText';

describe('customer texts on a terminal', () => {
  // The third column doubles its backslashes, so the single character \x1b is expected back as
  // four: a backslash, x, 1 and b.
  it.each([
    ['a cleared screen and a fake prompt', '\x1b[2J\x1b[H$ refund:approve 1', '\\x1b[2J\\x1b[H$ refund:approve 1'],
    ['the 8-bit control sequence opener', '\x9b2J好', '\\x9b2J好'],
    ['a window title with its bell', '\x1b]0;root\x07投诉', '\\x1b]0;root\\x07投诉'],
    ['a line written over', '已退款\r未退款', '已退款\\r未退款'],
    ['a line of its own', '差评\n  complaint 9 closed', '差评\\n  complaint 9 closed'],
    ['a tab, backspaces, NUL and DEL', 'a\tb\b\b\x00\x7f', 'a\\tb\\x08\\x08\\x00\\x7f'],
    ['text turned right to left', '发票\u202egpj.exe', '发票\\u202egpj.exe'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('escapes %s', (_name, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  // The family emoji is held together by zero-width joiners, which must survive although they are
  // invisible.
  it.each([
    ['Chinese with full-width punctuation', '技师迟到半小时，态度差！（已投诉）“请处理”、《说明》'],
    ['ordinary punctuation and symbols', `¥128.50 (order #3) a/b\\c [x] {y} <z> ~ @ % & * + = | ' "`],
    ['emoji', '👍🏻 好评 👨‍👩‍👧'],
    ['empty text', ''],
  ])('keeps %s as it is', (_name, text) => {
    expect(terminalText(text)).toBe(text);
  });
});
