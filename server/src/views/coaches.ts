import { friendlyDistance, technicianDistance, type Point } from '../domain/geo';
import { scoreText } from '../domain/ratings';
import { earliestOpenSlot, hoursOf, SCHEDULE_DAYS, serviceStatus, type Interval, type WorkingHours } from '../domain/schedule';
import { absoluteUrl } from '../http/urls';
import type { CardPacker, CoachCard } from '../repositories/coaches';

const DAY_MS = 86_400_000;
const BADGE_KEYS = ['new', 'hot', 'good', 'champion'] as const;

export interface CardOptions {
  origin: string;
  /** Distances are measured from here; "未知" without it. */
  position?: Point;
  userId?: number;
}

/**
 * JSON text held as its UTF-8 bytes, one character per byte: half the memory of the text itself
 * when it holds Chinese, and written out as it is (`Buffer.from(t, 'latin1')`).
 */
export type Utf8Text = string & { readonly utf8: unique symbol };

const json = JSON.stringify as (value: string) => string;
/** Any text held as its UTF-8 bytes. */
export const utf8Text = (text: string) => Buffer.from(text).toString('latin1') as Utf8Text;
/** `text` as JSON, held as its UTF-8 bytes. */
const utf8Json = (text: string) => utf8Text(json(text));

/** Where the origin goes in packed texts; JSON text never holds this character as it is. */
const ORIGIN = '\0';
/** A stored picture path as JSON, with ORIGIN in front when it needs the origin. */
function urlJson(stored: string): string {
  const url = absoluteUrl(stored, '');
  return url.startsWith('/') ? `"${ORIGIN}${json(url).slice(1)}` : json(url);
}

/**
 * What is kept of a technician's card: the fields an answer works out per caller and moment, and
 * the rest as JSON text around them. The schema's serialiser writes the required properties in
 * the order the `Coach` schema lists them, then the optional ones; so does this.
 */
class PackedCard implements Point {
  constructor(
    readonly id: number,
    readonly lat: number,
    readonly lng: number,
    /** The stored status, start and end of work, as `hoursOf` takes them. */
    readonly status: number,
    readonly work_start: number,
    readonly work_end: number,
    /** `{"id":…` up to and with `fav_num`. */
    readonly head: Utf8Text,
    /** `,"details":…,"badges":{…}`. */
    readonly middle: Utf8Text,
    /** `,"agent":{…}`, or '' when the technician belongs to no merchant. */
    readonly agent: Utf8Text,
  ) {}
}

function pack({ row, pictures }: CoachCard): PackedCard {
  const head =
    `{"id":${row.id},"name":${json(row.name)},"cover":${urlJson(row.cover)},"intro":${json(row.intro)}` +
    `,"comment_score":${json(scoreText(row.comment_score))},"comment_num":${row.comment_num},"service_num":${row.service_num}` +
    `,"fav_num":${Math.max(0, row.fav_num)}`;
  const keys = new Set(row.badges.split(',').map((k) => k.trim()));
  const badges = BADGE_KEYS.filter((key) => keys.has(key)).map((key) => `"${key}":${urlJson(`badges/${key}.svg`)}`);
  const middle =
    `,"details":{"life_pics":[${pictures.life.map(urlJson).join(',')}],"skill_pics":[${pictures.skill.map(urlJson).join(',')}]}` +
    `,"badges":{${badges.join(',')}}`;
  const agent =
    row.merchant_name !== null && row.merchant_license !== null
      ? `,"agent":{"license":${urlJson(row.merchant_license)},"name":${json(row.merchant_name)}}`
      : '';
  return new PackedCard(
    row.id,
    row.lat,
    row.lng,
    row.status,
    row.work_start,
    row.work_end,
    utf8Text(head),
    utf8Text(middle),
    utf8Text(agent),
  );
}

/**
 * The object, its numbers, the headers of its strings and the cache's own bookkeeping: measured
 * at about 770 bytes per card in all for the bench's city set, 420 of them text.
 */
const PACKED_FIXED_BYTES = 350;

/** How a technician's card row is packed into the texts of its record (the repository reads with it). */
export const cardPacker: CardPacker<PackedCard> = {
  pack,
  bytes: (card) => PACKED_FIXED_BYTES + card.head.length + card.middle.length + card.agent.length,
};

/** Fixed texts as UTF-8 JSON, made once each (distances, status messages, slot labels of the days). */
const fixedTexts = new Map<string, Utf8Text>();
const FIXED_TEXTS_MAX = 2000;

function fixedJson(text: string): Utf8Text {
  let made = fixedTexts.get(text);
  if (made === undefined) {
    if (fixedTexts.size >= FIXED_TEXTS_MAX) fixedTexts.clear();
    made = utf8Json(text);
    fixedTexts.set(text, made);
  }
  return made;
}

/** Distance texts are digits, '.', 'm', 'k' or the fixed "未知". */
const distanceJson = (text: string) => (text.charCodeAt(0) < 128 ? (`"${text}"` as Utf8Text) : fixedJson(text));

/** `,"recent_order_date":{…}`, or '' when no time is open. */
function earliestText(now: number, hours: WorkingHours, booked: readonly Interval[]): string {
  const slot = earliestOpenSlot(now, hours, booked);
  if (!slot) return '';
  const name = fixedJson(slot.name);
  return `,"recent_order_date":{"time":${name},"name":${name},"val":${json(slot.val)}}`;
}

/** What the technician records are made of, as the repositories read it at `now`. */
export interface CardRecords {
  now: number;
  cards: Map<number, PackedCard>;
  bookings: Map<number, Interval[]>;
  /** The caller's favourites among them. */
  marked: ReadonlySet<number>;
}

/** The window of bookings a card's earliest time and state are read from. */
export const cardBookingWindow = (now: number) => ({ from: now - DAY_MS, to: now + (SCHEDULE_DAYS + 1) * DAY_MS });

/** Technician records as JSON texts (UTF-8 bytes), by id; ids without a card are left out. */
export function coachCardTextsFrom(records: CardRecords, ids: readonly number[], opts: CardOptions): Map<number, Utf8Text> {
  const result = new Map<number, Utf8Text>();
  const { now, cards, bookings, marked } = records;
  // the origin as it stands inside a JSON string
  const origin = utf8Json(opts.origin).slice(1, -1);
  // a function, so "$&" and the like in the origin are not read as replacement patterns
  const withOrigin = (text: string) => text.replaceAll(ORIGIN, () => origin);
  const unknown = distanceJson(friendlyDistance(Infinity));
  // at one moment, technicians without bookings and with the same hours have the same earliest time
  const earliestOfFree = new Map<number, string>();
  const freeEarliest = (hours: WorkingHours) => {
    const key = hours.workStart * 10_000 + hours.workEnd;
    let made = earliestOfFree.get(key);
    if (made === undefined) {
      made = earliestText(now, hours, []);
      earliestOfFree.set(key, made);
    }
    return made;
  };
  for (const id of ids) {
    const card = cards.get(id);
    if (!card) continue;
    const booked = bookings.get(id)!;
    const hours = hoursOf(card);
    const distance = opts.position ? distanceJson(technicianDistance(opts.position, card)) : unknown;
    let view = `${withOrigin(card.head)},"is_favourite":${marked.has(id) ? 1 : 0},"friendly_distance":${distance}`;
    view += withOrigin(card.middle);
    view += booked.length > 0 ? earliestText(now, hours, booked) : freeEarliest(hours);
    view += `,"status_info":{"msg":${fixedJson(serviceStatus(now, card.status === 1, hours, booked))}}${withOrigin(card.agent)}}`;
    result.set(id, view as Utf8Text);
  }
  return result;
}

/** UTF-8 text held as bytes, back as the text. */
export const fromUtf8 = (text: Utf8Text) => Buffer.from(text, 'latin1').toString('utf8');
