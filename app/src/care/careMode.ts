import { reactive } from 'vue';
import { host } from '../platform';

/** Storage key remembering the customer's choice ("1" on, "0" off). */
export const CARE_MODE_KEY = 'qh.careMode';
/** Class on the root element that switches the larger, stronger theme on. */
export const CARE_CLASS = 'qh-care';

export const careMode = reactive({ on: false });

function apply(root: HTMLElement) {
  root.classList.toggle(CARE_CLASS, careMode.on);
}

/**
 * The remembered choice; without one, the system's larger-text setting where the host exposes it.
 * A browser exposes none, so the default there is off.
 */
export function restoreCareMode(options: { systemLargeText?: boolean; root?: HTMLElement } = {}) {
  const stored = host.storage.get(CARE_MODE_KEY);
  careMode.on = stored === null ? !!options.systemLargeText : stored === '1';
  apply(options.root ?? document.documentElement);
}

export function setCareMode(on: boolean, root: HTMLElement = document.documentElement) {
  careMode.on = on;
  host.storage.set(CARE_MODE_KEY, on ? '1' : '0');
  apply(root);
}
