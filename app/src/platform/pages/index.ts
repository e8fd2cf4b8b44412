import { createPageRuntime, type PageLoader } from './runtime';
import type { PageEntry } from '../../config/pages';

let load: PageLoader = (entry) => Promise.reject(new Error(`no page modules yet for ${entry.path}`));

/** Boot hands the page modules in: the runtime imports no page. */
export function providePageModules(loader: PageLoader): void {
  load = loader;
}

/** Starts loading a page's module ahead of opening it. */
export const preloadPage = (entry: PageEntry) => load(entry);

/** The app's one page stack. */
export const pages = createPageRuntime((entry) => load(entry));

export type { PageInstance, PageLoader, PageRuntime } from './runtime';
export { NavigationError } from './runtime';
