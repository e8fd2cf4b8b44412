import { expect } from 'vitest';
import type { Harness, Injector } from './helpers';

/**
 * A technician of the seed and what it offers, taking orders 10:00 – 次日 02:00 whatever
 * shift the seed gave it (the seed mixes day, early and night shifts).
 */
export async function coachFixture(h: Harness, coachId = 1) {
  await h.db.updateTable('coaches').set({ work_start: 600, work_end: 1560, status: 1 }).where('id', '=', coachId).execute();
  const coach = await h.db.selectFrom('coaches').selectAll().where('id', '=', coachId).executeTakeFirstOrThrow();
  const offered = await h.db
    .selectFrom('services as s')
    .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
    .select(['s.id', 's.fee', 's.durtion'])
    .where('cs.coach_id', '=', coachId)
    .where('s.type', '=', 1)
    .orderBy('s.id')
    .execute();
  const notOffered = await h.db
    .selectFrom('services')
    .select('id')
    .where('type', '=', 1)
    .where(
      'id',
      'not in',
      offered.map((s) => s.id),
    )
    .executeTakeFirstOrThrow();
  return { coach, offered, notOffered: notOffered.id };
}

/** An address about 1 km from the point, as the customer's default. */
export async function addressNear(inject: Injector, p: { lat: number; lng: number }, patch: Record<string, unknown> = {}) {
  const res = await inject({
    method: 'POST',
    url: '/api/address',
    payload: {
      name: '测试',
      gender: 2,
      mobile: '13700000000',
      address: '测试路1号',
      house_no: '101室',
      lat: p.lat + 0.009,
      lng: p.lng,
      is_default: 1,
      ...patch,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json().id as number;
}

export interface OrderInput {
  address_id: number;
  services: { id: number; amount: number }[];
  order_date: string;
  trans_type?: 1 | 2;
  coupon_id?: number;
  remark?: string;
}

export const placeOrder = (inject: Injector, coachId: number, body: OrderInput) =>
  inject({ method: 'POST', url: `/api/coaches/${coachId}/order`, payload: { trans_type: 1, ...body } });

/** Places an order and answers its id. */
export async function orderId(inject: Injector, coachId: number, body: OrderInput): Promise<number> {
  const res = await placeOrder(inject, coachId, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

/** Slot values of the day after the test clock's day (2026-03-03), China time. */
export const slot = (hhmm: string, day = '2026-03-03') => `${day} ${hhmm}:00`;

/** Puts the balance in a state, as a fixture: no ledger row; all of it one part of paid-in money. */
export async function setBalance(h: Harness, userId: number, fen: number) {
  await h.db.updateTable('users').set({ balance: fen }).where('id', '=', userId).execute();
  await h.db.updateTable('balance_parts').set({ remaining: 0 }).where('user_id', '=', userId).execute();
  if (fen > 0)
    await h.db
      .insertInto('balance_parts')
      .values({
        user_id: userId,
        kind: 'paid',
        recharge_id: null,
        source: '测试余额',
        amount: fen,
        remaining: fen,
        created_at: h.clock.now,
      })
      .execute();
}

export const balanceOf = async (h: Harness, userId: number) =>
  (await h.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance;
