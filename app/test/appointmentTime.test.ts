/*
 * Checks the time picker inside a page that plays its parent. The page owns the visibility, the
 * schedule and the confirmed time, and the picker reports back through showTime with a flag and
 * perhaps a time. Each opening requests the schedule again, while closing replaces the confirmed
 * time only if a non-empty one is passed. The picker is hidden rather than removed, so its own
 * selection lasts from one opening to the next.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, vShow, withDirectives } from 'vue';
import type { ScheduleDay } from '@qh/contract';
import { request } from '../src/common';
import { usePageState } from '../src/platform/pages/lifecycle';
import appointmentTime, { type ChosenTime } from '../src/components/appointmentTime.vue';
import { API, boot, http, HttpResponse } from './harness';
import { quietHome, schedule } from './tecFixtures';

const ORDER = '/pages/orderPay/orderPay';

// Stands in for order confirmation: opens the picker, asks the schedule each time, keeps the chosen time.
const OrderStandIn = defineComponent({
  setup() {
    // events records openings as well as closings, so the tests read the last entry after a close.
    const state = usePageState({
      isShowTime: false,
      tecDate: [] as ScheduleDay[],
      makeTime: {} as { name?: string; val?: string },
      events: [] as [boolean, ChosenTime | undefined][],
    });
    // Serves both the page's button and the picker's event. A close can bring a time, an empty
    // object or undefined.
    function showTime(flag: boolean, time?: ChosenTime) {
      state.events.push([flag, time]);
      state.isShowTime = flag;
      // Not awaited: the picker is shown at once with the previous days, and the answer replaces
      // them when it arrives.
      if (flag) void request<ScheduleDay[]>('/api/coaches/7/schedule').then((days) => (state.tecDate = days));
      // An empty object is truthy, so its keys are counted too; without that check, {} would wipe
      // the confirmed time.
      if (time && Object.keys(time).length) state.makeTime = time;
    }
    // vShow only toggles display. With conditional rendering the picker would be mounted anew at
    // each opening and lose its selection.
    return () =>
      h('div', [
        h('button', { class: 'open-time', onClick: () => showTime(true) }, '服务时间'),
        h('p', { class: 'chosen' }, state.makeTime.name ?? ''),
        withDirectives(h(appointmentTime, { tecDate: state.tecDate, currentTime: state.makeTime.name ?? '', onShowTime: showTime }), [
          [vShow, state.isShowTime],
        ]),
      ]);
  },
});

type OrderState = { isShowTime: boolean; makeTime: { name?: string; val?: string }; events: unknown[][] };

/** Order confirmation stand-in with the picker; `days` answers every schedule request. */
async function openPicker(preselected: { name: string; val: string } | null, days: () => ScheduleDay[] = schedule) {
  // days is called inside the handler, once per request, so a test can change the schedule between
  // two openings.
  const app = await boot({
    token: 't',
    pages: { ...quietHome, [ORDER]: OrderStandIn },
    handlers: [http.get(API + '/api/coaches/7/schedule', () => HttpResponse.json(days()))],
  });
  await app.go('push', ORDER);
  // Written straight into page state before the picker is opened; the flush passes its name on to
  // the picker as currentTime.
  if (preselected) app.state<OrderState>().makeTime = preselected;
  await app.flush();
  // Finds the time text, then climbs to the button, which carries the closed class and the hint
  // text.
  const slot = (time: string) => app.find(time)?.closest('button') as HTMLElement;
  return {
    app,
    state: () => app.state<OrderState>(),
    open: () => app.tap('服务时间'),
    slot,
    // Reads the slots currently rendered, so a selection on a day that is not shown does not
    // appear here.
    selected: () => [...app.topElement()!.querySelectorAll('.atime__slot[aria-pressed="true"] .atime__time')].map((e) => e.textContent),
    day: () => app.topElement()!.querySelector('.atime__day--act')?.textContent?.trim(),
    chosen: () => app.topElement()!.querySelector('.chosen')!.textContent,
  };
}

/**
 * Falls on the second day of the schedule, whose first day is 23 December, so it highlights
 * nothing until "明天" is shown.
 */
const EARLIEST = { name: '12月24日 10:30', val: '2026-12-24 10:30:00' };

describe('appointment time picker', () => {
  it('shows the first day; a closed slot cannot be chosen, an open one can and is confirmed', async () => {
    const p = await openPicker(EARLIEST);
    await p.open();
    expect(p.day()).toBe('今天');
    expect(p.slot('18:00').classList.contains('atime__slot--closed')).toBe(true);
    expect(p.slot('18:00').textContent).toContain('已约满');
    // The open slot is tapped first, so the tap on the closed one must neither select it nor clear
    // 18:30.
    await p.app.tap('18:30');
    await p.app.tap('18:00');
    expect(p.selected()).toEqual(['18:30']);

    await p.app.tap('确定');
    // name is the short form shown on the page; val is the full date and time of the same slot.
    expect(p.state().events.at(-1)).toEqual([false, { name: '12月23日 18:30', val: '2026-12-23 18:30:00' }]);
    expect(p.state().isShowTime).toBe(false);
    expect(p.chosen()).toBe('12月23日 18:30');
  });

  it('a slot selected on the second day, with the first day shown again: "确定" closes and keeps the time', async () => {
    const p = await openPicker(EARLIEST);
    await p.open();
    await p.app.tap('明天');
    expect(p.selected()).toEqual(['10:30']);
    await p.app.tap('10:00');
    await p.app.tap('今天');
    await p.app.tap('确定');
    // The selected 10:00 belongs to the second day while the first is shown, so "确定" passes an
    // empty object. showTime then skips the assignment and EARLIEST stays.
    expect(p.state().events.at(-1)).toEqual([false, {}]);
    expect(p.state().isShowTime).toBe(false);
    expect(p.state().makeTime).toEqual(EARLIEST);
  });

  // Both ways of closing pass undefined, unlike the empty object in the test above. The comma
  // expression clicks the mask and returns the flush, so awaiting close waits for the update.
  it.each([
    ['"确定" with no selection', (p: Awaited<ReturnType<typeof openPicker>>) => p.app.tap('确定')],
    [
      'a tap on the mask',
      (p: Awaited<ReturnType<typeof openPicker>>) => (
        p.app.topElement()!.querySelector<HTMLElement>('.atime__mask')!.click(),
        p.app.flush()
      ),
    ],
  ])('%s closes without a time', async (_name, close) => {
    const p = await openPicker(null);
    await p.open();
    await close(p);
    expect(p.state().events.at(-1)).toEqual([false, undefined]);
    expect(p.state().isShowTime).toBe(false);
    expect(p.state().makeTime).toEqual({});
  });

  it('opened again after a confirmed time, shows the first day of the fresh schedule with that slot still highlighted', async () => {
    const p = await openPicker(EARLIEST);
    await p.open();
    await p.app.tap('18:30');
    await p.app.tap('确定');
    await p.open();
    // Two openings make two requests: the second does not reuse the days already loaded.
    expect(p.app.requestsTo('/api/coaches/7/schedule')).toHaveLength(2);
    expect(p.day()).toBe('今天');
    expect(p.selected()).toEqual(['18:30']);

    // The selection also survives a change of day shown and a close without confirming.
    await p.app.tap('明天');
    await p.app.topElement()!.querySelector<HTMLElement>('.atime__mask')!.click();
    await p.open();
    expect(p.day()).toBe('今天');
    expect(p.selected()).toEqual(['18:30']);
  });

  it('drops a selected slot that the fresh schedule shows closed', async () => {
    let booked = false;
    // Builds a fresh schedule per request and, once booked is true, closes 18:30 in copies of the
    // slots.
    const days = () =>
      schedule().map((d) => ({
        ...d,
        schedules: d.schedules.map((s) => (booked && s.time === '18:30' ? { ...s, can_order: 0, tips: '已约满' } : s)),
      }));
    const p = await openPicker(null, days);
    await p.open();
    await p.app.tap('18:30');
    // Closing by the mask keeps the selection, so only the new schedule can be what removes it.
    await p.app.topElement()!.querySelector<HTMLElement>('.atime__mask')!.click();
    booked = true;
    await p.open();
    expect(p.selected()).toEqual([]);
    // With the slot dropped, confirming behaves as if nothing had been chosen and passes
    // undefined.
    await p.app.tap('确定');
    expect(p.state().events.at(-1)).toEqual([false, undefined]);
  });
});
