import { toRaw } from 'vue';
import type { Coach, FavouriteActionResult } from '@qh/contract';
import { callFor } from '../common/request';
import { host } from '../platform';
import type { ToastOptions } from '../platform/types';
import { toNumber } from '../utils/money';

/** The fields of a technician record that the toggle reads and writes. */
export type FavouriteRecord = Partial<Pick<Coach, 'id' | 'is_favourite' | 'fav_num'>>;

/** 1, "1" and true count as marked; the cards may hold true / false. */
export const isFavourite = (record: FavouriteRecord) => {
  const value = record.is_favourite as unknown;
  return value === true || toNumber(value as number | string, 0) === 1;
};

export interface FavouriteOptions {
  /** Flip heart and count at once and roll them back if the toggle fails; else change only on the answer. */
  optimistic: boolean;
  /** The toast after a successful toggle, given the state the server reports. */
  toast: (nowFavourite: boolean) => ToastOptions;
}

// The toggle last sent for each record: only its answer or failure changes the record.
const latest = new WeakMap<object, number>();
let sent = 0;

/** The favourite toggle of a technician record; the record shows what the server answers. */
export function useFavourite(options: FavouriteOptions) {
  function toggle(record: FavouriteRecord, id = record.id): Promise<void> {
    const key = toRaw(record);
    const own = ++sent;
    latest.set(key, own);
    const before = { is_favourite: record.is_favourite, fav_num: record.fav_num };
    if (options.optimistic) {
      const now = !isFavourite(record);
      record.is_favourite = now ? 1 : 0;
      record.fav_num = toNumber(record.fav_num) + (now ? 1 : -1);
    }
    const body = { type: 'favourite', actionable_type: 'coach', actionable_id: id };
    const rollBack = () => {
      if (options.optimistic && latest.get(key) === own) Object.assign(record, before);
    };
    return callFor<FavouriteActionResult>('/api/action', { method: 'POST', body, onFailure: rollBack }).then((answer) => {
      if (latest.get(key) === own) {
        record.is_favourite = answer.is_favourite;
        record.fav_num = answer.fav_num;
      }
      host.ui.toast(options.toast(answer.is_favourite === 1));
    });
  }

  return { toggle, isFavourite };
}
