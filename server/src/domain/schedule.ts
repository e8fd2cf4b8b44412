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

/** Days from today to the day of `startAt`. */
const dayIndex = (startAt: number, now: number) => Math.round((startOfDay(startAt) - startOfDay(now)) / (DAY_MINUTES * MINUTE_MS));
const labelOf = (p: ReturnType<typeof parts>, index: number) => `${DAY_NAMES[index] ?? p.monthDay} ${p.hm}`;

/** The label of a slot, unique across the schedule: "今天 10:30", "03月05日 09:00". */
export function slotName(startAt: number, now: number): string {
  return labelOf(parts(startAt), dayIndex(startAt, now));
}

/** Where a day's slots start and end, in minutes after its midnight. */
const DAY_FRAME = { start: 8 * 60, end: DAY_MINUTES };

/**
 * The minutes a day of the schedule covers: 08:00 to midnight, widened to the working window (a
 * window past midnight stays with the day it starts on), never reaching the next day's frame.
 */
export function dayFrame(hours: WorkingHours): { start: number; end: number } {
  if (hours.workEnd <= hours.workStart) return DAY_FRAME;
  const start = Math.min(DAY_FRAME.start, hours.workStart);
  return { start, end: Math.min(Math.max(DAY_FRAME.end, hours.workEnd), DAY_MINUTES + start) };
}

/** Slot starts of the schedule, day by day; today starts with the slot in progress. */
function* slotStarts(now: number, hours: WorkingHours, days: number): Generator<{ day: number; startAt: number }> {
  const today = startOfDay(now);
  const frame = dayFrame(hours);
  const step = SLOT_MINUTES * MINUTE_MS;
  const current = Math.floor(now / step) * step;
  for (let day = 0; day < days; day++) {
    const dayStart = today + day * DAY_MINUTES * MINUTE_MS;
    for (let m = frame.start; m < frame.end; m += SLOT_MINUTES) {
      const startAt = dayStart + m * MINUTE_MS;
      if (startAt >= current) yield { day, startAt };
    }
  }
}

function slotAt(startAt: number, state: SlotState, now: number): Slot {
  const p = parts(startAt);
  return {
    name: labelOf(p, dayIndex(startAt, now)),
    val: `${p.date} ${p.hm}:00`,
    time: p.hm,
    tips: TIPS[state],
    can_order: state === 'open' ? 1 : 0,
  };
}

/** Whether the schedule offers a slot starting at `startAt` (open or not). */
export function isOfferedSlot(startAt: number, now: number, hours: WorkingHours, days = SCHEDULE_DAYS): boolean {
  for (const s of slotStarts(now, hours, days)) {
    if (s.startAt === startAt) return true;
    if (s.startAt > startAt) return false;
  }
  return false;
}

/**
 * Today and the next days, each with its slots and whether each can be booked for a service of
 * `minutes` (one slot's length when not given).
 */
export function buildSchedule(
  now: number,
  hours: WorkingHours,
  bookings: readonly Interval[],
  days = SCHEDULE_DAYS,
  minutes = SLOT_MINUTES,
): Day[] {
  const today = startOfDay(now);
  const result: Day[] = Array.from({ length: days }, (_, i) => ({
    name: DAY_NAMES[i] ?? parts(today + i * DAY_MINUTES * MINUTE_MS).monthDay,
    schedules: [],
  }));
  for (const { day, startAt } of slotStarts(now, hours, days)) {
    const state = slotState({ startAt, durationMinutes: minutes, now, hours, bookings });
    result[day].schedules.push(slotAt(startAt, state, now));
  }
  return result;
}

/** The first slot of the schedule that can be booked, without building the whole schedule. */
export function earliestOpenSlot(now: number, hours: WorkingHours, bookings: readonly Interval[], days = SCHEDULE_DAYS): Slot | undefined {
  for (const { startAt } of slotStarts(now, hours, days)) {
    if (slotState({ startAt, durationMinutes: SLOT_MINUTES, now, hours, bookings }) === 'open') return slotAt(startAt, 'open', now);
  }
  return undefined;
}

/** Whether the technician can serve now, as the detail screen shows it. */
export function serviceStatus(now: number, taking: boolean, hours: WorkingHours, bookings: readonly Interval[]): string {
  if (!taking) return '暂停接单';
  if (bookings.some((b) => b.startAt <= now && now < b.endAt)) return '服务中';
  return insideWorkingHours(now, hours) ? '可服务' : '休息中';
}

/** Working hours of a technician; none while the technician takes no orders. */
export const hoursOf = (row: { work_start: number; work_end: number; status: number }): WorkingHours =>
  row.status === 1 ? { workStart: row.work_start, workEnd: row.work_end } : { workStart: 0, workEnd: 0 };
