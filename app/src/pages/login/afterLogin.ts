import { ENTRY_PAGE_PATH, LOGIN_PAGE_PATH, findPage, splitUrl } from '../../config/pages';
import { queryString } from '../../platform/pages/runtime';

export interface AfterLoginMove {
  kind: 'switchTab' | 'replace';
  path: string;
}

/**
 * Where a finished login goes. `goPath` comes from the address, so only a page of the registry
 * is followed (by its own path, with the query it was opened with); anything else ends on the
 * home tab. A tab root takes no query.
 */
export function afterLoginMove(goPath: string | undefined): AfterLoginMove {
  const entry = goPath ? findPage(goPath) : undefined;
  if (!entry || entry.path === LOGIN_PAGE_PATH) return { kind: 'switchTab', path: ENTRY_PAGE_PATH };
  if (entry.tab) return { kind: 'switchTab', path: entry.path };
  return { kind: 'replace', path: entry.path + queryString(splitUrl(goPath!).query) };
}
