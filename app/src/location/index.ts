import type { LocateResult, OptionTable } from '@qh/contract';
import { request } from '../common';
import { host } from '../platform';
import type { PickedLocation, Position } from '../platform/types';
import { toNumber } from '../utils/money';
import { orderOptions } from '../utils/options';

export const LOCATION_HINT = '请开启定位权限，以便app提供更精准的服务';

export type Coordinate = number | string;

/** The device's GCJ-02 position, or null when it cannot be had (refused, switched off, timed out). */
export function devicePosition(): Promise<Position | null> {
  return host.location.getPosition().then(
    (p) => p,
    () => null,
  );
}

/** Tells the server where the customer is; quiet, and nothing waits for it. */
export function reportPosition(lat: Coordinate, lng: Coordinate) {
  void request('/api/locate', { lat, lng }, 'POST', { show: false }, false, false);
}

/** The service city of a position (0, 0 when none is known). */
export function locateCity(lat: Coordinate, lng: Coordinate) {
  return request<LocateResult>(`/api/locate?lat=${lat}&lng=${lng}`, {}, 'GET', { show: false });
}

/** The customer's last position known to the server. */
export function serverPosition() {
  return request<LocateResult>('/api/locate', {}, 'GET', { show: false });
}

export interface ListLocation {
  lat: Coordinate;
  lng: Coordinate;
  currentCity: string;
  cityId: string | number;
}

/**
 * List screens: device position (reported when fresh), then the city of the page's position;
 * the answer's position and city replace the page's. Never settles when the lookup fails.
 */
export async function locateForList(target: ListLocation): Promise<LocateResult> {
  const device = await devicePosition();
  if (device) {
    target.lat = device.latitude;
    target.lng = device.longitude;
    reportPosition(device.latitude, device.longitude);
  }
  const answer = await locateCity(target.lat, target.lng);
  target.lat = answer.lat;
  target.lng = answer.lng;
  if (answer.city) {
    target.currentCity = answer.city.name;
    target.cityId = answer.city.id;
  }
  return answer;
}

export interface ResolvedPosition {
  lat: Coordinate;
  lng: Coordinate;
  /** True when the device gave it, false when it is the server's. */
  fromDevice: boolean;
}

/** Screens that only need a position: the device's, else the server's last known one. */
export async function resolvePosition(options: { report?: boolean } = {}): Promise<ResolvedPosition> {
  const device = await devicePosition();
  if (device) {
    if (options.report) reportPosition(device.latitude, device.longitude);
    return { lat: device.latitude, lng: device.longitude, fromDevice: true };
  }
  const answer = await serverPosition();
  return { lat: answer.lat, lng: answer.lng, fromDevice: false };
}

/** Both coordinates are zero by value ("0" counts): no position was found at all. */
export function isUnlocated(lat: Coordinate, lng: Coordinate): boolean {
  return toNumber(lat, NaN) === 0 && toNumber(lng, NaN) === 0;
}

/** After a list load: ask for the location permission while no position is known. */
export function hintWhenUnlocated(lat: Coordinate, lng: Coordinate) {
  if (isUnlocated(lat, lng)) host.ui.toast({ title: LOCATION_HINT, icon: 'none', mask: true, duration: 1500 });
}

export interface CityOption {
  id: string;
  cityName: string;
}

/** The service cities in key order (whole-number ids rising). */
export function toCityOptions(table: OptionTable | null | undefined): CityOption[] {
  return orderOptions(table).map(({ id, label }) => ({ id, cityName: label }));
}

export function getCityOptions(): Promise<CityOption[]> {
  return request<OptionTable>('/api/options?type=5').then(toCityOptions);
}

/** Index of the last option whose name occurs in the located city text ("成都市" → "成都"); 0 if none. */
export function cityIndexOf(options: CityOption[], cityText: string): number {
  let found = 0;
  options.forEach((o, i) => {
    if (o.cityName && cityText.includes(o.cityName)) found = i;
  });
  return found;
}

/** The map pick of forms: position and address text, or null when the customer cancels. */
export function pickLocation(near?: Position): Promise<PickedLocation | null> {
  return host.location.chooseLocation(near).then(
    (p) => p,
    () => null,
  );
}
