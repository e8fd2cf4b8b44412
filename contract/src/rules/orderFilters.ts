// The order list's filters (`status=` of the list query): not statuses, the server decides what each matches.

export const OrderFilter = {
  ALL: 0,
  IN_PROGRESS: 4,
  AWAITING_REPLENISHMENT: 7,
  FINISHED: 8,
  TO_EVALUATE: 5,
  CANCELLED: 9,
  /** Orders that can still be invoiced (the invoicing screen, not a tab). */
  INVOICEABLE: 6,
} as const;
export type OrderFilterCode = (typeof OrderFilter)[keyof typeof OrderFilter];

export const ALL_FILTERS: readonly OrderFilterCode[] = Object.values(OrderFilter);

/** The order list's tabs, in their order on screen. */
export const ORDER_LIST_TABS: readonly OrderFilterCode[] = [
  OrderFilter.ALL,
  OrderFilter.IN_PROGRESS,
  OrderFilter.AWAITING_REPLENISHMENT,
  OrderFilter.FINISHED,
  OrderFilter.TO_EVALUATE,
  OrderFilter.CANCELLED,
];
