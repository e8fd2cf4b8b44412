// Booking times of a technician. Times are Unix ms; the calendar is China time (UTC+8).
import { startOfDay } from './time';

const OFFSET_MS = 8 * 3600 * 1000;
const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** Minutes between two slot starts. */
export const SLOT_MINUTES = 30;
/** Days the schedule covers, today first. */
export const SCHEDULE_DAYS = 4;
/** The technician needs this long to set off and travel: nearer starts count as past. */
export const LEAD_MINUTES = 30;

export interface Interval {
  startAt: number;
  endAt: number;
}

export interface WorkingHours {
  /** Minutes after midnight; an end past 1440 runs into the next day. */
  workStart: number;
  workEnd: number;
}

/** Whether a service may start at `startAt`: the start lies inside a working window of some day. */
export function insideWorkingHours(startAt: number, hours: WorkingHours): boolean {
  const minute = Math.floor((startAt - startOfDay(startAt)) / MINUTE_MS);
  const { workStart, workEnd } = hours;
  if (workEnd <= workStart) return false;
  // the window of this day, or the part of yesterday's window that runs past midnight
  return (minute >= workStart && minute < workEnd) || (minute + DAY_MINUTES >= workStart && minute + DAY_MINUTES < workEnd);
}

export const overlaps = (a: Interval, b: Interval) => a.startAt < b.endAt && b.startAt < a.endAt;

export interface SlotCheck {
  startAt: number;
  durationMinutes: number;
  now: number;
  hours: WorkingHours;
  /** Bookings of the technician that may touch the slot. */
  bookings: readonly Interval[];
}

export type SlotState = 'open' | 'past' | 'off' | 'booked';

/** Why a slot can or cannot be booked; the first reason that applies wins. */
export function slotState({ startAt, durationMinutes, now, hours, bookings }: SlotCheck): SlotState {
  if (startAt < now + LEAD_MINUTES * MINUTE_MS) return 'past';
  if (!insideWorkingHours(startAt, hours)) return 'off';
  const wanted = { startAt, endAt: startAt + Math.max(1, durationMinutes) * MINUTE_MS };
  if (bookings.some((b) => overlaps(wanted, b))) return 'booked';
  return 'open';
}

const TIPS: Record<SlotState, string> = { open: '可预约', past: '已过期', off: '休息', booked: '已约满' };

export interface Slot {
  name: string;
  val: string;
  time: string;
  tips: string;
  can_order: 0 | 1;
}

export interface Day {
  name: string;
  schedules: Slot[];
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The parts of a China-time instant: "2026-03-02", "03月02日", "10:30". */
function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  const month = pad2(d.getUTCMonth() + 1);
  const day = pad2(d.getUTCDate());
  return {
    date: `${d.getUTCFullYear()}-${month}-${day}`,
    monthDay: `${month}月${day}日`,
    hm: `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`,
  };
}

const DAY_NAMES = ['今天', '明天', '后天'];

/** The value a slot sends back as `order_date`: "yyyy-mm-dd hh:MM:ss" in China time. */
export function slotValue(startAt: number): string {
  const p = parts(startAt);
  return `${p.date} ${p.hm}:00`;
}

/** The start (ms) a slot value stands for; undefined unless it is a whole slot start. */
export function parseSlotValue(val: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(val.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (h > 23 || mi > 59 || s !== 0 || mi % SLOT_MINUTES !== 0) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return utc - OFFSET_MS;
}

/** The label of a slot, unique across the schedule: "今天 10:30", "03月05日 09:00". */
export function slotName(startAt: number, now: number): string {
  const index = Math.round((startOfDay(startAt) - startOfDay(now)) / (DAY_MINUTES * MINUTE_MS));
  const p = parts(startAt);
  return `${DAY_NAMES[index] ?? p.monthDay} ${p.hm}`;
}

/** Today and the next days, each with every slot start of the day and whether it can be booked. */
export function buildSchedule(now: number, hours: WorkingHours, bookings: readonly Interval[], days = SCHEDULE_DAYS): Day[] {
  const today = startOfDay(now);
  const result: Day[] = [];
  for (let i = 0; i < days; i++) {
    const dayStart = today + i * DAY_MINUTES * MINUTE_MS;
    const schedules: Slot[] = [];
    for (let m = 0; m < DAY_MINUTES; m += SLOT_MINUTES) {
      const startAt = dayStart + m * MINUTE_MS;
      const state = slotState({ startAt, durationMinutes: SLOT_MINUTES, now, hours, bookings });
      schedules.push({
        name: slotName(startAt, now),
        val: slotValue(startAt),
        time: parts(startAt).hm,
        tips: TIPS[state],
        can_order: state === 'open' ? 1 : 0,
      });
    }
    result.push({ name: DAY_NAMES[i] ?? parts(dayStart).monthDay, schedules });
  }
  return result;
}

/** The earliest open slot of a schedule. */
export function firstOpenSlot(schedule: readonly Day[]): Slot | undefined {
  for (const day of schedule) {
    const slot = day.schedules.find((s) => s.can_order === 1);
    if (slot) return slot;
  }
  return undefined;
}

/** The first slot of the schedule that can be booked, without building the whole schedule. */
export function earliestOpenSlot(now: number, hours: WorkingHours, bookings: readonly Interval[], days = SCHEDULE_DAYS): Slot | undefined {
  const first = startOfDay(now);
  const end = first + days * DAY_MINUTES * MINUTE_MS;
  // the first slot start after the lead time
  const step = SLOT_MINUTES * MINUTE_MS;
  for (let startAt = first + Math.ceil((now + LEAD_MINUTES * MINUTE_MS - first) / step) * step; startAt < end; startAt += step) {
    if (slotState({ startAt, durationMinutes: SLOT_MINUTES, now, hours, bookings }) === 'open') {
      return { name: slotName(startAt, now), val: slotValue(startAt), time: parts(startAt).hm, tips: TIPS.open, can_order: 1 };
    }
  }
  return undefined;
}

/** Whether the technician can serve now, as the detail screen shows it. */
export function serviceStatus(now: number, taking: boolean, hours: WorkingHours, bookings: readonly Interval[]): string {
  if (!taking) return '暂停接单';
  if (bookings.some((b) => b.startAt <= now && now < b.endAt)) return '服务中';
  return insideWorkingHours(now, hours) ? '可服务' : '休息中';
}
