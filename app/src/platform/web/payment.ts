import type { Payment, PaymentFailure } from '../types';

export interface WebPaymentOptions {
  /** The window the cashier is shown in; the current one by default. */
  window?: Window;
}

interface SandboxInfo {
  sandbox_url?: unknown;
}

/** What the cashier page posts to its parent when the customer confirms or cancels. */
type CashierMessage = { qhPay: 'success' | 'cancel' };

export const CANCELLED: PaymentFailure = { errMsg: '用户取消', code: 62001 };
export const ALIPAY_ONLY_IN_APP: PaymentFailure = { errMsg: '请在App中完成支付宝支付' };

function cashierUrl(info: unknown, base: string): URL | null {
  const raw = (info as SandboxInfo | null)?.sandbox_url;
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const url = new URL(raw, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The browser has no Alipay: in development the server sends the address of its sandbox
 * cashier, which is shown over the app in a frame of our own. The cashier reports back by
 * `postMessage`; only messages from that frame and the cashier's origin count.
 */
export function createWebPayment(options: WebPaymentOptions = {}): Payment {
  const win = options.window ?? window;
  let closeOpen: (() => void) | null = null;

  function openCashier(url: URL): Promise<unknown> {
    closeOpen?.();
    const doc = win.document;
    return new Promise((resolve, reject) => {
      const overlay = doc.createElement('div');
      overlay.className = 'qh-cashier';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', '支付宝支付');
      overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;';

      const bar = doc.createElement('div');
      bar.style.cssText =
        'flex:none;display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 12px;' +
        'background:#1677ff;color:#fff;font-size:16px;';
      const title = doc.createElement('span');
      title.textContent = '支付宝支付';
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'qh-cashier__close';
      close.textContent = '关闭';
      close.style.cssText = 'border:0;background:transparent;color:#fff;font-size:15px;padding:8px 0 8px 12px;';
      bar.append(title, close);

      const frame = doc.createElement('iframe');
      frame.className = 'qh-cashier__frame';
      frame.title = '支付宝支付';
      frame.src = url.href;
      frame.style.cssText = 'flex:1;width:100%;border:0;';
      overlay.append(bar, frame);

      const finish = (ok: boolean) => {
        win.removeEventListener('message', onMessage);
        overlay.remove();
        closeOpen = null;
        if (ok) resolve({ resultStatus: '9000' });
        else reject({ ...CANCELLED });
      };
      function onMessage(event: MessageEvent) {
        if (event.source !== frame.contentWindow || event.origin !== url.origin) return;
        const outcome = (event.data as CashierMessage | null)?.qhPay;
        if (outcome === 'success') finish(true);
        else if (outcome === 'cancel') finish(false);
      }
      close.addEventListener('click', () => finish(false));
      win.addEventListener('message', onMessage);
      closeOpen = () => finish(false);
      doc.body.appendChild(overlay);
    });
  }

  return {
    providers: async () => ['alipay'],
    pay(provider, orderInfo) {
      if (provider !== 'alipay') return Promise.reject({ errMsg: '暂不支持该支付方式' });
      const url = cashierUrl(orderInfo, win.location.href);
      if (!url) return Promise.reject({ ...ALIPAY_ONLY_IN_APP });
      return openCashier(url);
    },
  };
}
