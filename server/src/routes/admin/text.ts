import { unprocessable } from '../../http/errors';

/** A text of a body, trimmed; blank is refused like a missing one. */
export function filled(text: string, label: string, field: string): string {
  const t = text.trim();
  if (t === '') throw unprocessable(`请填写${label}`, field);
  return t;
}
