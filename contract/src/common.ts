import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AMOUNT_PATTERN } from './rules/amounts';

/** Every error answer carries a user-facing Chinese text. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/**
 * An amount the customer types: a JSON number or a text matching AMOUNT_PATTERN, read by
 * `parseAmount`. The schema names no `type`, so the validator coerces nothing ("0x10", true and [5]
 * stay what they are); the server's `amount` keyword runs the parser.
 */
export const Amount = () => Type.Unsafe<number | string>({ amount: true, description: `a number, or text ${AMOUNT_PATTERN}` });

/** The body of every paged GET. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    last_page: Type.Integer(),
    total: Type.Optional(Type.Integer()),
    current_page: Type.Optional(Type.Integer()),
    per_page: Type.Optional(Type.Integer()),
  });
export interface PagedList<T> {
  data: T[];
  last_page: number | string;
  total?: number;
  current_page?: number;
  per_page?: number;
}
