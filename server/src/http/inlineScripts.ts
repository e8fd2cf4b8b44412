import { createHash } from 'node:crypto';

// Scripts the server writes into its pages. The content security policy allows each by its hash
// and no other inline script.

const hashes = new Set<string>();

/** Allows this exact script text inline from now on; returns the text. */
export function allowInlineScript(text: string): string {
  hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  return text;
}

/** The `script-src` sources of the allowed inline scripts, space-separated ('' when none). */
export const inlineScriptSources = (): string => [...hashes].join(' ');
