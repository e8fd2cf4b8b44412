import { ENTRY_PAGE_PATH, LOGIN_PAGE_PATH, findPage } from '../../config/pages';

export interface AfterLoginMove {
  kind: 'switchTab' | 'replace';
  path: string;
}

/**
 * Where a finished login goes. `goPath` comes from the address, so only a page of the registry
 * is followed (by its own path, query dropped); anything else ends on the home tab.
 */
export function afterLoginMove(goPath: string | undefined): AfterLoginMove {
  const entry = goPath ? findPage(goPath) : undefined;
  if (!entry || entry.path === LOGIN_PAGE_PATH) return { kind: 'switchTab', path: ENTRY_PAGE_PATH };
  return { kind: entry.tab ? 'switchTab' : 'replace', path: entry.path };
}
