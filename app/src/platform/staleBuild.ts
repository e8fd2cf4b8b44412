/**
 * After a release the server holds new code; an app opened before it may ask for a chunk of its
 * own build that is gone (the server keeps the previous build's, not older ones). Loading the
 * address again brings the new build. Once a minute at most: a chunk missing right after a
 * reload is not a new release, and reloading again would never end.
 */
const KEY = 'qh.staleBuildReload';
const AGAIN_AFTER_MS = 60_000;

// Messages of Chromium, Firefox and Safari for a dynamic import that could not be fetched.
const CHUNK_FAILED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHUNK_FAILED.test(message);
}

/** Replaceable in tests: loading the current address again. */
export const staleBuild = {
  reload: () => window.location.reload(),
  now: () => Date.now(),
  storage: (): Pick<Storage, 'getItem' | 'setItem'> | null => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  },
};

/** Loads the page again at the same address, unless that was just done; says whether it did. */
export function reloadForNewBuild(): boolean {
  const storage = staleBuild.storage();
  const now = staleBuild.now();
  const last = Number(storage?.getItem(KEY)) || 0;
  if (now - last < AGAIN_AFTER_MS) return false;
  try {
    storage?.setItem(KEY, String(now));
  } catch {
    // without storage the guard is the minute of this page only
  }
  staleBuild.reload();
  return true;
}

/** Vite reports a dependency of a dynamic import that could not be preloaded. */
export function reloadOnPreloadError(win: Window = window) {
  win.addEventListener('vite:preloadError', (event) => {
    if (reloadForNewBuild()) event.preventDefault();
  });
}
