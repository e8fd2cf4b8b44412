/*
 * Checks how amounts typed by a customer are read when recharging or asking for a balance refund.
 * The same list of malformed values goes to both routes and must yield 422 naming the field, while
 * well-formed amounts must be stored in fen.
 */
import { describe, expect, it } from 'vitest';
import { BALANCE_REFUND_TYPE } from '@qh/contract';
import { setBalance } from './booking';
import { injectWithLogin, useServer } from './helpers';

// Amounts the customer types reach the server as JSON numbers or plain decimal texts only.
const h = useServer();

/**
 * Each row is a label, the value sent and a part of the expected message. Number() would accept
 * every one of these: '0x10' as 16, '1e3' as 1000, [5] as 5, true as 1. A loose conversion would
 * therefore let them through.
 */
const hostile: [string, unknown, string][] = [
  ['hex text', '0x10', '请输入正确的'],
  ['an exponent', '1e3', '请输入正确的'],
  ['an array', [5], '请输入正确的'],
  ['a boolean', true, '请输入正确的'],
  ['blanks around', ' 5 ', '请输入正确的'],
  ['three places', '1.005', '最多保留两位小数'],
];

describe('typed amounts', () => {
  it.each(hostile)('a recharge refuses %s', async (_name, price, text) => {
    const { inject } = await injectWithLogin(h);
    const res = await inject({ method: 'POST', url: '/api/recharges', payload: { price } });
    expect([res.statusCode, res.json().field]).toEqual([422, 'price']);
    expect(res.json().message).toContain(text);
    expect(await h.db.selectFrom('recharges').select('id').execute()).toEqual([]);
  });

  it.each(hostile)('a balance refund refuses %s', async (_name, apply_price, text) => {
    const { inject, user } = await injectWithLogin(h);
    // The account is filled first, so a refusal cannot stem from an empty balance.
    await setBalance(h, user.id, 100_000);
    const res = await inject({ method: 'POST', url: '/api/withdraws', payload: { apply_price, withdraw_type: BALANCE_REFUND_TYPE } });
    expect([res.statusCode, res.json().field]).toEqual([422, 'apply_price']);
    expect(res.json().message).toContain(text);
  });

  // Text and number give the same result: 12.5 × 100 = 1250 fen.
  it.each<[unknown, number]>([
    ['12.5', 1250],
    [12.5, 1250],
    ['300', 30000],
  ])('a recharge of %j is %i fen', async (price, fen) => {
    const { inject } = await injectWithLogin(h);
    const res = await inject({ method: 'POST', url: '/api/recharges', payload: { price } });
    expect(res.statusCode, res.body).toBe(200);
    const row = await h.db.selectFrom('recharges').select('pay_fee').where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect(row.pay_fee).toBe(fen);
  });
});
