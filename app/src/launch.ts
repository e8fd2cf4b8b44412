import { host } from './platform';

/** Launch sequence run before the first page opens. */
export async function launch() {
  await host.runtime.lockPortrait().catch((e) => host.log.warn('portrait lock failed', e));
}
