import { toNumber } from '../utils/money';

/** Progress steps of an order, in order; step k is reached when `statusStep` is at least k. */
export const ORDER_STEPS = ['技师接单', '技师出发', '技师到达', '开始服务', '服务完成'] as const;

const STEP_OF: Record<number, number> = { 1: 0, 22: 0, 6: 0, 7: 0, 8: 0, 9: 0, 2: 1, 20: 2, 21: 3, 3: 4, 4: 5, 41: 5 };

/** How many progress steps the status has reached; codes outside the table count as themselves. */
export function statusStep(status: number | string): number {
  const code = toNumber(status, NaN);
  if (Number.isNaN(code)) return 0;
  return code in STEP_OF ? STEP_OF[code] : code;
}

/** Controls of the order list card. */
export type ListAction = 'refund' | 'delete' | 'again' | 'pay' | 'replenish';
/** Buttons of the order detail's bottom bar (besides the service icon). */
export type DetailAction = 'again' | 'cancel' | 'pay' | 'refund' | 'change' | 'complain' | 'replenish' | 'bell';

export interface OrderActions {
  /** The list card's controls, in their order on screen. */
  list: ListAction[];
  /** The detail's bottom-bar buttons, in their order on screen. */
  detail: DetailAction[];
  /** The detail shows the customer-service icon. */
  service: boolean;
  /** The detail's "更多"/"收起" toggle for the invoice entries. */
  more: boolean;
}

export const LIST_ACTION_TEXT: Record<ListAction, string> = {
  refund: '申请退款',
  delete: '删除',
  again: '再来一单',
  pay: '去支付',
  replenish: '补单',
};

export const DETAIL_ACTION_TEXT: Record<DetailAction, string> = {
  again: '再来一单',
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  change: '修改项目',
  complain: '我要投诉',
  replenish: '我要补单',
  bell: '加钟',
};

/** What the order list and the order detail offer for a status code. */
export function orderActions(status: number | string): OrderActions {
  const code = toNumber(status, NaN);
  const refund = code === 1 || code === 2 || code === 22;
  const unpaid = code === 0;
  const replenish = code === 22;
  const canDelete = unpaid || (code >= 4 && code !== 21 && code !== 22);
  const completed = code === 4 || code === 5;

  const list: ListAction[] = [];
  if (refund) list.push('refund');
  if (canDelete) list.push('delete');
  list.push('again');
  if (unpaid) list.push('pay');
  if (replenish) list.push('replenish');

  // In service, the bottom bar is the add-on button alone.
  if (code === 3) return { list, detail: ['bell'], service: false, more: false };

  const detail: DetailAction[] = ['again'];
  if (unpaid) detail.push('cancel', 'pay');
  if (refund) detail.push('refund');
  if (code === 21) detail.push('change');
  if (completed) detail.push('complain');
  if (replenish) detail.push('replenish');
  return { list, detail, service: true, more: completed };
}

export interface LineLike {
  bell_id?: number | string | null;
}

/**
 * Booked lines (`bell_id` 0, also "0") and add-on lines (any other present `bell_id`), each
 * in the server's order; a line without `bell_id` is in neither.
 */
export function groupLines<L extends LineLike>(lines: L[] | null | undefined): { booked: L[]; addons: L[] } {
  const booked: L[] = [];
  const addons: L[] = [];
  for (const line of lines ?? []) {
    const id = line.bell_id;
    if (id === undefined || id === null || id === '') continue;
    if (toNumber(id, NaN) === 0) booked.push(line);
    else addons.push(line);
  }
  return { booked, addons };
}

export interface PricedOrder {
  price?: number | string | null;
  bell_orders?: { price?: number | string | null }[] | null;
}

/** The order list's total: the order's price plus the prices of its add-on sub-orders. */
export function listTotal(order: PricedOrder): number {
  const addons = (order.bell_orders ?? []).reduce((sum, bell) => sum + toNumber(bell?.price), 0);
  return toNumber(order.price) + addons;
}
