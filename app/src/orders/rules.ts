import { orderActions as actionsOf, statusStep as stepOf, type DetailAction, type ListAction, type OrderActions } from '@qh/contract';
import { toNumber } from '../utils/money';

export type { DetailAction, ListAction, OrderActions };

/** Progress steps of an order, in order; step k is reached when `statusStep` is at least k. */
export const ORDER_STEPS = ['技师接单', '技师出发', '技师到达', '开始服务', '服务完成'] as const;

/** How many progress steps the status (a number or numeric text) has reached. */
export const statusStep = (status: number | string): number => stepOf(toNumber(status, NaN));

/** What the order list and the order detail offer for a status (a number or numeric text). */
export const orderActions = (status: number | string): OrderActions => actionsOf(toNumber(status, NaN));

export const LIST_ACTION_TEXT: Record<ListAction, string> = {
  refund: '申请退款',
  delete: '删除',
  again: '再来一单',
  pay: '去支付',
  replenish: '补单',
  evaluate: '去评价',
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
  evaluate: '去评价',
};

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
