// Taps on the server-drawn first screen before the app's code runs: the page's own small script
// takes them, and the app opens the last one when it starts.

/** Sent on the window for each tap; the address waits on it under PENDING_TAP. */
const TAP_EVENT = 'qh:first-tap';
const PENDING_TAP = '__qhFirstTap';

type TapWindow = Window & { [PENDING_TAP]?: string };

/**
 * Runs in the page right after the first screen is drawn (the server writes its source in):
 * the rows and tabs take taps. A tap shows at once, pressed and with a waiting sign; its address
 * is kept for the app. Sent as source text, so it uses nothing from outside itself.
 */
export function takeFirstTaps(doc: Document, win: Window): void {
  const root = doc.getElementById('qh-snapshot');
  if (!root) return;
  root.classList.add('qh-snapshot--taps');
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-tap]') : null;
    const url = target?.getAttribute('data-tap');
    if (!target || !url) return;
    root.querySelector('.qh-snapshot__tapped')?.classList.remove('qh-snapshot__tapped');
    target.classList.add('qh-snapshot__tapped');
    if (!root.querySelector('.qh-snapshot__wait')) {
      const wait = doc.createElement('div');
      wait.className = 'qh-snapshot__wait';
      wait.innerHTML = '<span class="qh-snapshot__spinner"></span>加载中';
      root.appendChild(wait);
    }
    (win as TapWindow).__qhFirstTap = url;
    win.dispatchEvent(new Event('qh:first-tap'));
  });
}

/** The script the server puts after the first screen. */
export const firstTapScript = (): string => `(${takeFirstTaps.toString()})(document,window);`;

export interface FirstTaps {
  /** The address tapped before now, once; undefined when there was none. */
  take(): string | undefined;
  /** From now on each tap goes to `open` at once; returns the stop. */
  follow(open: (url: string) => void): () => void;
}

/** The app's side: the addresses tapped on the first screen, from the start of the app on. */
export function firstTaps(win: Window = window): FirstTaps {
  const tapWin = win as TapWindow;
  const take = () => {
    const url = tapWin[PENDING_TAP];
    delete tapWin[PENDING_TAP];
    return typeof url === 'string' && url.startsWith('/') ? url : undefined;
  };
  return {
    take,
    follow(open) {
      const onTap = () => {
        const url = take();
        if (url) open(url);
      };
      win.addEventListener(TAP_EVENT, onTap);
      return () => win.removeEventListener(TAP_EVENT, onTap);
    },
  };
}
