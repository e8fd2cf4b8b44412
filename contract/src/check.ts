import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** The first few ways `value` breaks `schema` ("/path message"); empty when it fits. */
export function schemaProblems(schema: TSchema, value: unknown, limit = 3): string[] {
  if (Value.Check(schema, value)) return [];
  return [...Value.Errors(schema, value)].slice(0, limit).map((e) => `${e.path || '/'} ${e.message}`);
}
