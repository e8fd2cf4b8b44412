import { reactive } from 'vue';
import type { OrderEvent } from '@qh/contract';
import { call } from '../common/request';
import { onHide, onShow, onUnload } from '../platform/pages/lifecycle';

/** How often an open order detail asks whether its order moved on. */
export const TIMELINE_POLL_MS = 3000;

export interface OrderTimelineOptions {
  orderId: () => number | string;
  /** Runs when a step newer than the ones shown arrives (the detail reloads its order). */
  onChange: () => void;
  pollMs?: number;
  /** Injectable for tests. */
  timers?: {
    setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
    clearInterval(timer: ReturnType<typeof setInterval>): void;
  };
  /** The browser's document; a hidden one is not polled. */
  doc?: Pick<Document, 'hidden'>;
}

// In the background: no indicator, no toasts, a 401 is only an answer.
const QUIET = { indicator: false, onUnauthorised: 'pass', showErrors: false, showNetworkError: false } as const;

/**
 * The order's timeline, kept current only while its page is shown: it asks for the steps on show
 * and every `pollMs` after, and stops on hide and unload (no polling in the background).
 */
export function useOrderTimeline(o: OrderTimelineOptions) {
  // Called unbound: the browser's timer functions refuse another `this`.
  const timers = o.timers ?? {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (t: ReturnType<typeof setInterval>) => clearInterval(t),
  };
  const doc = o.doc ?? (typeof document === 'undefined' ? undefined : document);
  const timeline = reactive({ events: [] as OrderEvent[], status: 'idle' as 'idle' | 'loading' | 'done' | 'error' });
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastId: number | undefined;

  async function refresh() {
    const id = o.orderId();
    if (id === '' || id === undefined) return;
    if (timeline.status === 'idle') timeline.status = 'loading';
    try {
      const answer = await call<OrderEvent[]>(`/api/orders/${id}/events`, QUIET);
      const events = answer.data;
      if (answer.status !== 200 || !Array.isArray(events)) throw new Error('no timeline');
      const newest = events.at(-1)?.id;
      timeline.events = events;
      timeline.status = 'done';
      if (lastId !== undefined && newest !== lastId) o.onChange();
      lastId = newest ?? 0;
    } catch {
      if (timeline.status !== 'done') timeline.status = 'error';
    }
  }

  function stop() {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    void refresh();
    timer = timers.setInterval(() => {
      if (!doc?.hidden) void refresh();
    }, o.pollMs ?? TIMELINE_POLL_MS);
  }

  onShow(start);
  onHide(stop);
  onUnload(stop);

  return { timeline, refresh };
}
