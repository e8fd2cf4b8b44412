import { allows, type TechnicianAction } from '@qh/contract/rules';
import type { TechTab } from '@qh/contract';

/** The steps of the service, in their order; each status offers at most one of them. */
const ROAD = ['accept', 'depart', 'arrive', 'start', 'finish'] as const satisfies readonly TechnicianAction[];

export const STEP_TEXT: Record<TechnicianAction, { button: string; confirm: string; done: string }> = {
  accept: { button: '接单', confirm: '确认接下这个订单？', done: '已接单' },
  depart: { button: '出发', confirm: '确认现在出发前往服务地址？', done: '已出发' },
  arrive: { button: '到达', confirm: '确认已到达服务地址？', done: '已到达' },
  start: { button: '开始服务', confirm: '确认开始服务？', done: '服务已开始' },
  finish: { button: '完成服务', confirm: '确认服务已完成？', done: '服务已完成' },
  cannotCome: { button: '无法上门', confirm: '确认无法按时上门？', done: '已通知客户重新预约' },
};

/** The next step the status table allows the technician at `status`, if any. */
export const nextStep = (status: number): (typeof ROAD)[number] | undefined => ROAD.find((a) => allows(status, a));

export const canCancelVisit = (status: number): boolean => allows(status, 'cannotCome');

export const TABS: readonly { name: TechTab; title: string }[] = [
  { name: 'pending', title: '待接单' },
  { name: 'today', title: '今日' },
  { name: 'active', title: '进行中' },
  { name: 'done', title: '已完成' },
];
