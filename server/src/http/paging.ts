/** The paging fields of a list answer; an empty list still has one page. */
export const pageFields = (page: number, perPage: number, total: number) => ({
  current_page: page,
  per_page: perPage,
  last_page: Math.max(1, Math.ceil(total / perPage)),
  total,
});
