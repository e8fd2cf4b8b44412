// What the customer is told when a booking moves: the timeline's step and the message text.
import { OrderStatus, type OrderStatusCode } from './orderStatus';

export type OrderEventKind = 'status' | 'addon';

export interface EventText {
  /** The timeline's step and the message's title. */
  title: string;
  /** The message body; none for steps the customer took themselves (no message, no push). */
  notice?: string;
}

const S = OrderStatus;

const STATUS_TEXT: Record<OrderStatusCode, EventText> = {
  [S.UNPAID]: { title: '订单已提交' },
  [S.PAID]: { title: '支付成功，等待技师接单' },
  [S.ACCEPTED]: { title: '技师已接单', notice: '技师已接单，将按预约时间为您服务' },
  [S.ON_THE_WAY]: { title: '技师已出发', notice: '技师已出发，正在赶往服务地址' },
  [S.ARRIVED]: { title: '技师已到达', notice: '技师已到达服务地址，请留意开门' },
  [S.IN_SERVICE]: { title: '服务已开始', notice: '技师已开始为您服务' },
  [S.COMPLETED]: { title: '服务已完成', notice: '本次服务已完成，欢迎评价' },
  [S.SETTLED]: { title: '订单已完成' },
  [S.EVALUATED]: { title: '评价已提交' },
  [S.AWAITING_REPLENISHMENT]: { title: '待补单', notice: '技师无法按原时间服务，请重新预约时间并补单' },
  [S.CANCELLED]: { title: '订单已取消', notice: '您的订单已取消' },
  [S.REFUNDING]: { title: '退款申请已提交' },
  [S.REFUNDED]: { title: '订单已退款', notice: '订单款项已原路退回，请注意查收' },
  [S.CLOSED]: { title: '订单已关闭', notice: '订单已关闭' },
};

const ADDON_TEXT: EventText = { title: '加钟已支付', notice: '加钟已支付，服务时间已延长' };

export function eventText(kind: OrderEventKind, status: number): EventText {
  if (kind === 'addon') return ADDON_TEXT;
  return (STATUS_TEXT as Record<number, EventText | undefined>)[status] ?? { title: '订单状态已更新', notice: '订单状态已更新' };
}
