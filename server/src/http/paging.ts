/** The paging fields of a list answer; an empty list still has one page. */
export const pageFields = (page: number, perPage: number, total: number) => ({
  current_page: page,
  per_page: perPage,
  last_page: Math.max(1, Math.ceil(total / perPage)),
  total,
});

/**
 * A list answer as JSON text from its items' texts, its properties in the order of the paged
 * schema, so the text is the one that schema's serialiser would write.
 */
export function pagedText(items: readonly string[], page: number, perPage: number, total: number): string {
  const f = pageFields(page, perPage, total);
  return `{"data":[${items.join(',')}],"last_page":${f.last_page},"total":${f.total},"current_page":${f.current_page},"per_page":${f.per_page}}`;
}
