import { host } from '../platform';
import { router } from '../router';

// Lists a page leaves in plain storage for the page it opens.

/** The chosen services (with `serCount`) for order confirmation. */
export const SER_ARR_KEY = 'serArr';
/** A technician's certificate pictures for the certificates page. */
export const SKILL_PICS_KEY = 'skillpics';

export function leaveList(key: string, list: readonly unknown[]): void {
  host.storage.set(key, JSON.stringify(list));
}

/** The list left under `key`; empty when there is none or it does not parse. */
export function leftList(key: string): unknown[] {
  try {
    const value: unknown = JSON.parse(host.storage.get(key) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Opens the certificates page on these pictures. */
export function openSkillPics(pics: readonly string[] | undefined) {
  leaveList(SKILL_PICS_KEY, pics ?? []);
  return router.push('/pages/technician/zizhi');
}
