import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every error answer carries a user-facing Chinese text. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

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
