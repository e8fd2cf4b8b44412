type Listener = (payload?: unknown) => void;

/** App-wide named events between pages (e.g. "isOrderPay", "addressList"). */
export function createEventBus() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(name: string, listener: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
    },
    /** Without a listener, removes every listener of the event. */
    off(name: string, listener?: Listener) {
      if (listener) listeners.get(name)?.delete(listener);
      else listeners.delete(name);
    },
    emit(name: string, payload?: unknown) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    clear() {
      listeners.clear();
    },
  };
}

export type EventBus = ReturnType<typeof createEventBus>;
export const events = createEventBus();
