/*
 * Checks the half-hour schedule from its rules up to the endpoint. Pure functions are tested first
 * against a fixed time, then the grouped schedule built from them, then the booking functions on a
 * real database, and finally what the API offers. Times are written in China time and compared as
 * epoch milliseconds. The last part also checks that the schedule shown to customers and the check
 * used for booking agree.
 */
import { describe, expect, it } from 'vitest';
import { SlotTakenError } from '../src/domain/errors';
import { bookSlot, isSlotBookable, releaseSlot } from '../src/repositories/bookings';
import {
  buildSchedule,
  dayFrame,
  earliestOpenSlot,
  insideWorkingHours,
  isOfferedSlot,
  parseSlotValue,
  slotState,
  slotValue,
} from '../src/domain/schedule';
import { useServer } from './helpers';

/**
 * The fixed offset makes the tests independent of the time zone of the machine they run on.
 */
const at = (chinaTime: string) => Date.parse(`${chinaTime}+08:00`);
// 2026-03-02 10:00 China time
const NOW = at('2026-03-02T10:00:00');
/**
 * Minutes from midnight of the day the shift starts. An end above 1440 runs into the next day:
 * 1560 − 1440 = 120 minutes, which is 02:00.
 */
const LATE = { workStart: 600, workEnd: 1560 }; // 10:00 – 02:00 next day
const DAY = { workStart: 540, workEnd: 1320 }; // 09:00 – 22:00

describe('slot rules', () => {
  // Being offered means having a place in the schedule, not being free. The slot in progress is
  // offered here, although the next table counts it as past. 01:30 on the 6th still belongs to the
  // late shift that began on the 5th, the fourth day.
  it.each([
    ['the slot in progress', '2026-03-02T10:00:00', DAY, true],
    ['a slot before it', '2026-03-02T09:30:00', DAY, false],
    ['the last slot of the fourth day', '2026-03-05T23:30:00', DAY, true],
    ['the fifth day', '2026-03-06T10:00:00', DAY, false],
    ['years ahead', '2099-06-01T10:00:00', DAY, false],
    ['past midnight of the fourth day in a late window', '2026-03-06T01:30:00', LATE, true],
    ['no half-hour start', '2026-03-03T10:10:00', DAY, false],
  ] as const)('the schedule offers %s: %s', (_, when, hours, offered) => {
    expect(isOfferedSlot(at(when), NOW, hours)).toBe(offered);
  });

  // The closing time itself is off, but a start just before it is open even if the work runs over:
  // 01:30 plus 60 minutes ends at 02:30, half an hour after the late window closes.
  it.each([
    ['today 09:30, before now', '2026-03-02T09:30:00', DAY, 'past'],
    ['within the lead time', '2026-03-02T10:00:00', DAY, 'past'],
    ['first start after the lead time', '2026-03-02T10:30:00', DAY, 'open'],
    ['tomorrow before opening', '2026-03-03T08:30:00', DAY, 'off'],
    ['tomorrow at opening', '2026-03-03T09:00:00', DAY, 'open'],
    ['at closing', '2026-03-02T22:00:00', DAY, 'off'],
    ['after midnight in a late window', '2026-03-03T01:30:00', LATE, 'open'],
    ['past the end of a late window', '2026-03-03T02:00:00', LATE, 'off'],
  ] as const)('%s → %s', (_, when, hours, state) => {
    expect(slotState({ startAt: at(when), durationMinutes: 60, now: NOW, hours, bookings: [] })).toBe(state);
  });

  // Touching is not overlapping. 12:00 plus 60 minutes ends at 13:00, just as the booking starts,
  // and is open; 12:30 plus 60 minutes ends at 13:30 and collides.
  it.each([
    ['ends where the booking starts', '2026-03-03T12:00:00', 60, 'open'],
    ['runs into the booking', '2026-03-03T12:30:00', 60, 'booked'],
    ['starts inside the booking', '2026-03-03T13:30:00', 30, 'booked'],
    ['starts where the booking ends', '2026-03-03T14:30:00', 30, 'open'],
  ] as const)('a booking 13:00–14:30: %s → %s', (_, when, minutes, state) => {
    const bookings = [{ startAt: at('2026-03-03T13:00:00'), endAt: at('2026-03-03T14:30:00') }];
    expect(slotState({ startAt: at(when), durationMinutes: minutes, now: NOW, hours: DAY, bookings })).toBe(state);
  });

  it('a window that ends where it starts has no hours', () => {
    expect(insideWorkingHours(at('2026-03-03T12:00:00'), { workStart: 600, workEnd: 600 })).toBe(false);
  });

  // Seconds may be left out, but the start must fall on a half hour. JavaScript's date arithmetic
  // would roll 30 February over into March, so such a date has to be refused explicitly.
  it.each([
    ['2026-03-03 10:30:00', at('2026-03-03T10:30:00')],
    ['2026-03-03 10:30', at('2026-03-03T10:30:00')],
    ['2026-03-03 10:15:00', undefined],
    ['2026-02-30 10:00:00', undefined],
    ['2026-03-03 24:00:00', undefined],
    ['tomorrow', undefined],
  ])('slot value %s', (val, ms) => {
    expect(parseSlotValue(val)).toBe(ms);
  });

  it('a slot value reads back as its start', () => {
    const start = at('2026-03-04T23:30:00');
    expect(parseSlotValue(slotValue(start))).toBe(start);
  });
});

describe('schedule', () => {
  const booked = [{ startAt: at('2026-03-03T13:00:00'), endAt: at('2026-03-03T14:30:00') }];
  const schedule = buildSchedule(NOW, DAY, booked);
  // Finding a slot by name works because names are unique across days, which a test below checks.
  const slot = (name: string) => schedule.flatMap((d) => d.schedules).find((s) => s.name === name);

  it('covers today from the slot in progress and the next three days from 08:00 to midnight', () => {
    expect(schedule.map((d) => d.name)).toEqual(['今天', '明天', '后天', '03月05日']);
    expect(schedule[0].schedules[0].name).toBe('今天 10:00');
    expect(schedule[0].schedules.at(-1)!.name).toBe('今天 23:30');
    for (const day of schedule.slice(1)) {
      // 08:00 to midnight is 16 hours, so 32 half-hour slots.
      expect(day.schedules).toHaveLength(32);
      expect(day.schedules[0].time).toBe('08:00');
    }
  });

  it('keeps a window past midnight with the day it starts on, every slot named once', () => {
    const late = buildSchedule(NOW, LATE, []);
    // 01:30 carries tomorrow's name and date but is listed under today, whose shift it ends.
    // Tomorrow's own list starts at 08:00, so the slot does not appear twice.
    expect(late[0].schedules.at(-1)).toMatchObject({ name: '明天 01:30', val: '2026-03-03 01:30:00', can_order: 1 });
    expect(late[1].schedules[0].name).toBe('明天 08:00');
    const names = late.flatMap((d) => d.schedules.map((s) => s.name));
    expect(new Set(names).size).toBe(names.length);
  });

  // A frame runs at least from 08:00 to midnight and widens for earlier or later hours, but spans
  // no more than a day: with a start of 480, an end of 2200 is cut to 480 + 1440 = 1920. Empty
  // hours keep the default frame, so their start of 0 does not widen it.
  it.each([
    ['day hours', DAY, { start: 480, end: 1440 }],
    ['past midnight', LATE, { start: 480, end: 1560 }],
    ['from 06:00', { workStart: 360, workEnd: 1200 }, { start: 360, end: 1440 }],
    ['round the clock', { workStart: 0, workEnd: 1440 }, { start: 0, end: 1440 }],
    ['longer than the gap to the next frame', { workStart: 600, workEnd: 2200 }, { start: 480, end: 1920 }],
    ['no hours (resting)', { workStart: 0, workEnd: 0 }, { start: 480, end: 1440 }],
  ])('day frame for %s', (_, hours, frame) => {
    expect(dayFrame(hours)).toEqual(frame);
  });

  // The schedule judges a slot by its own half hour. 12:30 ends at 13:00 and is open here, though
  // a 60-minute service at that time would run into the booking.
  it.each([
    ['今天 10:00', 0, '已过期'],
    ['今天 10:30', 1, '可预约'],
    ['明天 08:30', 0, '休息'],
    ['明天 12:30', 1, '可预约'],
    ['明天 13:00', 0, '已约满'],
    ['明天 14:00', 0, '已约满'],
    ['明天 14:30', 1, '可预约'],
    ['明天 22:00', 0, '休息'],
  ])('%s: can_order %i (%s)', (name, canOrder, tips) => {
    expect(slot(name)).toMatchObject({ can_order: canOrder, tips });
  });

  it('sends the start back as the value', () => {
    expect(slot('03月05日 09:00')).toMatchObject({ val: '2026-03-05 09:00:00', time: '09:00' });
  });

  it('gives as earliest time the first open slot of the schedule', () => {
    // The third window opens at 20:00, so the search has to pass many closed slots first.
    for (const hours of [DAY, LATE, { workStart: 1200, workEnd: 1260 }]) {
      const full = buildSchedule(NOW, hours, booked);
      const first = full.flatMap((d) => d.schedules).find((s) => s.can_order === 1);
      expect(earliestOpenSlot(NOW, hours, booked)).toEqual(first);
    }
    // With no working hours there is no open slot, and the result is undefined.
    expect(earliestOpenSlot(NOW, { workStart: 0, workEnd: 0 }, [])).toBeUndefined();
  });
});

describe('bookings', () => {
  const h = useServer();
  // seeded technician 1 works 10:00 – 02:00; the harness clock is 2026-03-02 10:00
  const coachId = 1;
  const start = at('2026-03-03T15:00:00');
  const hour = 3600_000;

  it('books a free slot once and refuses an overlapping one', async () => {
    expect(await isSlotBookable(h.db, coachId, start, 60, h.clock.now)).toBe(true);
    await h.db.transaction().execute((trx) => bookSlot(trx, { coachId, startAt: start, endAt: start + hour, orderId: 501 }));
    expect(await isSlotBookable(h.db, coachId, start, 60, h.clock.now)).toBe(false);
    // 14:30 plus 60 minutes reaches 15:30 and overlaps the booking from 15:00 to 16:00; 16:00 on
    // the next line only touches its end.
    expect(await isSlotBookable(h.db, coachId, start - hour / 2, 60, h.clock.now)).toBe(false);
    expect(await isSlotBookable(h.db, coachId, start + hour, 60, h.clock.now)).toBe(true);
    expect(await isSlotBookable(h.db, coachId + 1, start, 60, h.clock.now)).toBe(true);

    // 15:30 to 17:00 overlaps the second half of the first booking. A different start time is
    // used, so a check for equal starts alone would not pass.
    const again = h.db
      .transaction()
      .execute((trx) => bookSlot(trx, { coachId, startAt: start + hour / 2, endAt: start + 2 * hour, orderId: 502 }));
    await expect(again).rejects.toBeInstanceOf(SlotTakenError);
  });

  it('lets only one of two concurrent bookings of the same time through', async () => {
    const t = at('2026-03-04T11:00:00');
    // `allSettled` keeps both outcomes; `Promise.all` would reject on the first failure and hide
    // the other one.
    const results = await Promise.allSettled(
      [601, 602].map((orderId) => h.db.transaction().execute((trx) => bookSlot(trx, { coachId, startAt: t, endAt: t + hour, orderId }))),
    );
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rows = await h.db.selectFrom('coach_bookings').select('order_id').where('start_at', '=', t).execute();
    expect(rows).toHaveLength(1);
  });

  it('frees the time of a released order', async () => {
    const t = at('2026-03-04T18:00:00');
    await h.db.transaction().execute((trx) => bookSlot(trx, { coachId, startAt: t, endAt: t + hour, orderId: 701 }));
    expect(await isSlotBookable(h.db, coachId, t, 60, h.clock.now)).toBe(false);
    // The slot is released by order id, without naming the technician or the time.
    await h.db.transaction().execute((trx) => releaseSlot(trx, 701));
    expect(await isSlotBookable(h.db, coachId, t, 60, h.clock.now)).toBe(true);
  });

  // Technician 1 works until 02:00, so 03:00 falls outside the shift.
  it.each([
    ['a past time', at('2026-03-02T09:00:00'), 1],
    ['outside working hours', at('2026-03-03T03:00:00'), 1],
    ['an unknown technician', at('2026-03-03T15:00:00'), 99999],
  ])('refuses %s', async (_, t, id) => {
    expect(await isSlotBookable(h.db, id, t, 60, h.clock.now)).toBe(false);
  });

  it('refuses a resting technician', async () => {
    await h.db.updateTable('coaches').set({ status: 0 }).where('id', '=', 3).execute();
    expect(await isSlotBookable(h.db, 3, at('2026-03-03T15:00:00'), 60, h.clock.now)).toBe(false);
  });
});

describe('schedule endpoint', () => {
  const h = useServer();
  const get = (url: string) => h.app.inject({ url });
  interface SlotView {
    name: string;
    val: string;
    time: string;
    tips: string;
    can_order: number;
  }
  const slots = async (id: number) =>
    ((await get(`/api/coaches/${id}/schedule`)).json() as { name: string; schedules: SlotView[] }[]).flatMap((d) => d.schedules);

  it('closes booked, past and off-duty slots, and the earliest time skips a booking', async () => {
    // technician 5 works 10:00 – 02:00; the clock reads 10:00 China time
    const start = at('2026-03-02T10:30:00');
    // Takes 10:30 to 11:30, which closes two half-hour slots and makes 11:30 the earliest open
    // time.
    await h.db.transaction().execute((trx) => bookSlot(trx, { coachId: 5, startAt: start, endAt: start + 3600_000, orderId: 9001 }));
    const all = await slots(5);
    const state = (name: string) => all.find((s) => s.name === name);
    expect(state('今天 10:00')).toMatchObject({ can_order: 0, tips: '已过期' });
    // Absent instead of closed: today's list begins with the slot in progress, and the late
    // shift's list ends before 02:00.
    expect(state('今天 09:30')).toBeUndefined();
    expect(state('今天 10:30')).toMatchObject({ can_order: 0, tips: '已约满' });
    expect(state('今天 11:00')).toMatchObject({ can_order: 0, tips: '已约满' });
    expect(state('今天 11:30')).toMatchObject({ can_order: 1, val: '2026-03-02 11:30:00', time: '11:30' });
    expect(state('明天 01:30')).toMatchObject({ can_order: 1 });
    expect(state('明天 02:00')).toBeUndefined();
    expect(state('明天 09:30')).toMatchObject({ can_order: 0, tips: '休息' });
    expect(new Set(all.map((s) => s.name)).size).toBe(all.length);

    const coach = (await get('/api/coaches/5')).json();
    // Here `time` holds the full name, while in the schedule's slots it is just the clock time,
    // such as 11:30.
    expect(coach.recent_order_date).toEqual({ time: '今天 11:30', name: '今天 11:30', val: '2026-03-02 11:30:00' });
    // the order side's check agrees with what the schedule offers
    for (const s of all.filter((x) => x.name.startsWith('今天'))) {
      // Asked for 30 minutes, the length of a slot. A longer service could be refused at a time
      // the schedule shows as open, because it would reach into the next booking.
      expect(await isSlotBookable(h.db, 5, parseSlotValue(s.val)!, 30, h.clock.now)).toBe(s.can_order === 1);
    }
  });

  it('offers nothing while the technician takes no orders', async () => {
    await h.db.updateTable('coaches').set({ status: 0 }).where('id', '=', 6).execute();
    expect((await slots(6)).filter((s) => s.can_order === 1)).toEqual([]);
  });

  it('moves on with the clock: a day later yesterday is gone and today starts later', async () => {
    // Moves the server's clock by 24 hours, to 10:00 on 3 March, so the fourth day becomes the
    // 6th.
    h.clock.now += 86_400_000;
    const days = (await get('/api/coaches/7/schedule')).json() as { name: string; schedules: SlotView[] }[];
    expect(days.map((d) => d.name)).toEqual(['今天', '明天', '后天', '03月06日']);
    expect(days[0].schedules[0].val).toBe('2026-03-03 10:00:00');
  });
});
