/*
 * Pins down what the order screens offer: the step and buttons for a status, the split of order
 * lines, and the text shown after a failed payment. The hand-written table gives the expected
 * labels per status, and each row is run through `orderActions` and `statusStep`. A second pass
 * compares the same actions with the contract's own table, so a change on one side alone fails
 * here. Line grouping and payment texts are checked on small literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { ALL_STATUSES, allows, ORDER_STATUS_TABLE, OrderStatus } from '@qh/contract';
import { DETAIL_ACTION_TEXT, LIST_ACTION_TEXT, groupLines, orderActions, statusStep } from './rules';
import { payFailureText } from './payOutcome';

/**
 * The service entry is a separate `service` flag, not a detail action, so it has no entry in
 * `DETAIL_ACTION_TEXT` and needs its own label here.
 */
const svc = '在线客服';
const S = OrderStatus;
// The status table as the screens show it: step, list card, detail bar (service icon first), more toggle.
const table: [code: number, step: number, list: string[], detail: string[], more: boolean][] = [
  [S.UNPAID, 0, ['删除', '再来一单', '去支付'], [svc, '再来一单', '取消订单', '立即支付'], false],
  [S.PAID, 0, ['申请退款', '再来一单'], [svc, '再来一单', '申请退款'], false],
  [S.ACCEPTED, 1, ['申请退款', '再来一单'], [svc, '再来一单', '申请退款'], false],
  [S.ON_THE_WAY, 2, ['删除', '再来一单'], [svc, '再来一单'], false],
  [S.ARRIVED, 3, ['再来一单'], [svc, '再来一单', '修改项目'], false],
  [S.IN_SERVICE, 4, ['再来一单'], ['加钟'], false],
  [S.COMPLETED, 5, ['删除', '再来一单', '去评价'], [svc, '再来一单', '我要投诉', '去评价'], true],
  [S.SETTLED, 5, ['删除', '再来一单'], [svc, '再来一单'], false],
  [S.EVALUATED, 5, ['删除', '再来一单'], [svc, '再来一单', '我要投诉'], true],
  [S.AWAITING_REPLENISHMENT, 0, ['申请退款', '再来一单', '补单'], [svc, '再来一单', '申请退款', '我要补单'], false],
  [S.CANCELLED, 0, ['删除', '再来一单'], [svc, '再来一单'], false],
  [S.REFUNDING, 0, ['删除', '再来一单'], [svc, '再来一单'], false],
  [S.REFUNDED, 0, ['删除', '再来一单'], [svc, '再来一单'], false],
  [S.CLOSED, 0, ['删除', '再来一单'], [svc, '再来一单'], false],
  // Codes the table does not know: the step is the code itself, deletable from 4 up.
  [10, 10, ['删除', '再来一单'], [svc, '再来一单'], false],
  [12, 12, ['删除', '再来一单'], [svc, '再来一单'], false],
  [4.5, 4.5, ['删除', '再来一单'], [svc, '再来一单'], false],
  [-1, -1, ['再来一单'], [svc, '再来一单'], false],
];

describe('status table', () => {
  it.each(table)('code %d: step %d, list %j, detail %j, more %s', (code, step, list, detail, more) => {
    const actions = orderActions(code);
    expect(statusStep(code)).toBe(step);
    // `toEqual` compares order too, so moving a button fails the row even when the set of buttons
    // is unchanged.
    expect(actions.list.map((a) => LIST_ACTION_TEXT[a])).toEqual(list);
    // The flag is put in front to match the rows: status `IN_SERVICE` expects only '加钟', so there
    // `service` must be false.
    expect([...(actions.service ? [svc] : []), ...actions.detail.map((a) => DETAIL_ACTION_TEXT[a])]).toEqual(detail);
    expect(actions.more).toBe(more);
  });

  // The buttons follow the contract's table, the one the server's checks read.
  it.each(ALL_STATUSES)('status %i offers a button for an action only where the table allows it', (code) => {
    const { list, detail, more } = orderActions(code);
    const may = ORDER_STATUS_TABLE[code].actions;
    // Equality works both ways: a missing button fails just as an extra one does.
    expect(list.includes('refund')).toBe(may.refund);
    expect(list.includes('delete')).toBe(may.delete);
    expect(list.includes('pay')).toBe(may.pay);
    expect(list.includes('replenish')).toBe(may.replenish);
    expect(list.includes('evaluate')).toBe(may.evaluate);
    expect(detail.includes('bell')).toBe(may.bell);
    expect(detail.includes('change')).toBe(may.change);
    expect(detail.includes('complain')).toBe(may.complain);
    expect(more).toBe(may.complain);
    // Cancelling stands where the server takes it and no refund request is offered instead.
    expect(detail.includes('cancel')).toBe(may.cancel && !allows(code, 'refund'));
  });

  it('covers every known status', () => {
    // Comparing with an empty list makes a failure print the codes that still need a row; rows for
    // unknown codes such as 10 or -1 do no harm.
    expect(ALL_STATUSES.filter((code) => !table.some(([c]) => c === code))).toEqual([]);
  });

  it('reads a status sent as text like its number, and a status that is no number as no step and no delete', () => {
    expect(orderActions(String(S.AWAITING_REPLENISHMENT))).toEqual(orderActions(S.AWAITING_REPLENISHMENT));
    expect(statusStep(String(S.SETTLED))).toBe(5);
    // 'abc' becomes NaN through the fallback in `toNumber`, and NaN has to end as step 0.
    expect(statusStep('abc')).toBe(0);
    expect(orderActions('abc').list).toEqual(['again']);
  });
});

describe('line grouping', () => {
  it('puts bell_id 0 and "0" with the booked lines, others with the add-ons, and drops lines without bell_id', () => {
    const lines = [
      { id: 1, bell_id: 0 },
      { id: 2, bell_id: 7 },
      { id: 3, bell_id: '0' },
      { id: 4 },
      { id: 5, bell_id: '8' },
      { id: 6, bell_id: null },
    ];
    const { booked, addons } = groupLines(lines);
    // Ids 1 and 3 match because 0 and '0' both convert to 0; ids 4 and 6 are skipped before any
    // conversion, or a null could be taken for a booked line.
    expect(booked.map((l) => l.id)).toEqual([1, 3]);
    expect(addons.map((l) => l.id)).toEqual([2, 5]);
  });

  it('gives two empty groups for no lines', () => {
    expect(groupLines(undefined)).toEqual({ booked: [], addons: [] });
  });
});

describe('payment failure text', () => {
  // The numeric 62001 matches because the code is turned into text before comparing. An object
  // with `errMsg` but another code gets the general text, while a plain string is returned
  // unchanged.
  it.each([
    ['the cancel code in the message', { errMsg: 'requestPayment:fail [payment:62001]user cancel' }, '取消支付'],
    ['the cancel code as the code', { errMsg: '用户取消', code: 62001 }, '取消支付'],
    ['another provider failure', { errMsg: '支付失败，请稍后重试', code: '4000' }, '支付失败'],
    ['the server message', '余额不足', '余额不足'],
  ])('%s', (_name, reason, text) => {
    expect(payFailureText(reason)).toBe(text);
  });
});
