import { ENTRY_PAGE_PATH } from '../config/pages';

/** The element the server draws the home tab's first screen into (see render.ts). */
export const SNAPSHOT_ID = 'qh-snapshot';

/** Longest the snapshot may lie over the app: it is not live, taps pass through it. */
export const SNAPSHOT_MAX_MS = 3000;

/** Takes the server-drawn first screen away. */
export function dismissSnapshot(doc: Document = document): void {
  doc.getElementById(SNAPSHOT_ID)?.remove();
}

/**
 * Once the first page is open: the snapshot stays only over the home tab, which takes it away
 * when its own rows show, and at the latest after SNAPSHOT_MAX_MS.
 */
export function settleSnapshot(firstPath: string | undefined, doc: Document = document): void {
  if (!doc.getElementById(SNAPSHOT_ID)) return;
  if (firstPath !== ENTRY_PAGE_PATH) return dismissSnapshot(doc);
  setTimeout(() => dismissSnapshot(doc), SNAPSHOT_MAX_MS);
}
