// The technician's travel to the service address and what the customer pays for it. Money in fen.
import { distanceMetres, publicPosition, roundedMetres, type Point } from './geo';
import { toYuan } from './money';

export const TransType = { TAXI: 1, TRANSIT: 2 } as const;
export type TransTypeCode = (typeof TransType)[keyof typeof TransType];

/** Roads are longer than the straight line; the fare is taken on this estimate. */
export const ROAD_FACTOR = 1.3;
/** Farther than this (road distance) the technician does not go. */
export const MAX_TRAVEL_METRES = 40_000;

export const TAXI = {
  /** Start fare, covering the first kilometres. */
  startFee: 1300,
  startMetres: 3000,
  perKm: 260,
  /** Night surcharge in percent, for services starting from 23:00 to before 06:00 China time. */
  nightPercent: 20,
};

export const TRANSIT = {
  /** Up to `nearMetres`. */
  nearFee: 600,
  nearMetres: 10_000,
  farFee: 1000,
};

const OFFSET_MS = 8 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** Whether a service starting at `ms` needs the night taxi fare. */
export function isNight(ms: number): boolean {
  const hour = Math.floor(((ms + OFFSET_MS) % (24 * HOUR_MS)) / HOUR_MS);
  return hour >= 23 || hour < 6;
}

/** Road distance estimate in metres from a technician's public position, rounded to 100 m. */
export function roadMetres(technician: Point, to: Point): number {
  return roundedMetres(distanceMetres(publicPosition(technician), to) * ROAD_FACTOR);
}

export interface TravelQuote {
  /** Metres; null while the service address is unknown. */
  metres: number | null;
  fee: number;
  tips: string;
}

const km = (metres: number) => `${Number((metres / 1000).toFixed(1))}km`;
const yuan = (fen: number) => `${toYuan(fen)}元`;

export interface TravelInput {
  transType: TransTypeCode;
  /** The technician charges travel (need_trans_fee 1) or travels for free (0). */
  chargesTravel: boolean;
  coach: Point;
  /** Unknown until an address is chosen. */
  address?: Point;
  /** Start of the service, when chosen; decides the night fare. */
  startAt?: number;
}

/** The fare of one trip from the technician to the address, with the text shown under the travel modes. */
export function quoteTravel(input: TravelInput): TravelQuote {
  const metres = input.address ? roadMetres(input.coach, input.address) : null;
  if (!input.chargesTravel) {
    return { metres, fee: 0, tips: '该技师免出行费用' };
  }
  if (metres === null) {
    return { metres, fee: 0, tips: '请先选择服务地址，车费按技师到服务地址的距离计算' };
  }
  if (input.transType === TransType.TAXI) {
    const extraKm = Math.max(0, Math.ceil((metres - TAXI.startMetres) / 1000));
    let fee = TAXI.startFee + extraKm * TAXI.perKm;
    const night = input.startAt !== undefined && isNight(input.startAt);
    if (night) fee = Math.round((fee * (100 + TAXI.nightPercent)) / 100);
    const rule = `起步价${yuan(TAXI.startFee)}含${km(TAXI.startMetres)}，超出每公里${yuan(TAXI.perKm)}`;
    const nightText = night ? `，夜间(23:00-06:00)加收${TAXI.nightPercent}%` : '';
    return { metres, fee, tips: `出租车全程约${km(metres)}，${rule}${nightText}` };
  }
  const fee = metres <= TRANSIT.nearMetres ? TRANSIT.nearFee : TRANSIT.farFee;
  return {
    metres,
    fee,
    tips: `公交/地铁全程约${km(metres)}，${km(TRANSIT.nearMetres)}内${yuan(TRANSIT.nearFee)}，超出${yuan(TRANSIT.farFee)}；夜间公交停运时技师可能晚到`,
  };
}
