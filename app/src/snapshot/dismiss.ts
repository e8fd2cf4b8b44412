import { watch } from 'vue';
import { ENTRY_PAGE_PATH } from '../config/pages';
import { pages } from '../platform/pages';

/** The element the server draws a first screen into (see render.ts). */
export const SNAPSHOT_ID = 'qh-snapshot';

/** Longest the snapshot may lie over the app: it is not live, taps pass through it. */
export const SNAPSHOT_MAX_MS = 3000;

/** Takes the server-drawn first screen away. */
export function dismissSnapshot(doc: Document = document): void {
  doc.getElementById(SNAPSHOT_ID)?.remove();
}

/**
 * Once the first page is open: the snapshot stays only over the home tab, which takes it away
 * when its own rows show. It goes too when another page opens (a tap passed through it), and
 * after SNAPSHOT_MAX_MS at the latest.
 */
export function settleSnapshot(doc: Document = document): void {
  if (!doc.getElementById(SNAPSHOT_ID)) return;
  const top = () => pages.state.stack[pages.state.stack.length - 1];
  if (top()?.entry.path !== ENTRY_PAGE_PATH) return dismissSnapshot(doc);
  watch(top, () => dismissSnapshot(doc), { once: true });
  setTimeout(() => dismissSnapshot(doc), SNAPSHOT_MAX_MS);
}
