import { createPageRuntime } from './runtime';
import { loadPageComponent } from '../../config/pageModules';

/** The app's one page stack. */
export const pages = createPageRuntime(loadPageComponent);

export type { PageInstance, PageRuntime } from './runtime';
export { NavigationError } from './runtime';
