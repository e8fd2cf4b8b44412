import { pages } from '../src/platform/pages';
import type { Position } from '../src/platform/types';
import type { Driver } from './harness';

/** The two list gestures on the top page: scrolled to the end, and pulled down. */
export function listGestures(app: Driver) {
  return {
    async reachBottom() {
      pages.top()!.hooks.reachBottom.forEach((h) => h());
      await app.flush();
    },
    async pullDown() {
      pages.startPullDown(pages.top()!);
      await app.flush();
    },
  };
}

/** The device answers `position` from now on; with null it keeps refusing. */
export function devicePosition(app: Driver, position: Position | null) {
  if (position) (app.fake.platform.location.getPosition as unknown as { mockResolvedValue(p: Position): void }).mockResolvedValue(position);
}
