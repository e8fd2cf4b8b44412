// Text written to an operator's terminal: customers' texts may carry control characters that
// move the cursor, clear the screen or reorder what is shown. Those are written out as visible
// escapes; every other character, Chinese and punctuation included, is kept as it is.

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 controls, DEL, C1 controls (ESC and CSI start the terminal's escape sequences), the line and
// paragraph separators, and the marks and overrides that change the direction of text.
// eslint-disable-next-line no-control-regex -- these are the characters it stands guard against
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

const hex = (code: number, width: number) => code.toString(16).padStart(width, '0');

function escape(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const code = ch.charCodeAt(0);
  return code < 0x100 ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`;
}

/** The text with every control character written as `\x1b`, `\n` or `\u202e`-style text. */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, escape);
}
