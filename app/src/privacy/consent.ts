import { reactive, watch } from 'vue';
import { apiBaseUrl, appConfig } from '../config/app';
import { host } from '../platform';

/** Storage key holding the policy version the customer agreed to. */
export const CONSENT_KEY = 'qh.privacyConsent';
/** Config name of the current policy version; a newer one asks again. */
export const POLICY_VERSION_VAR = 'privacy_version';

/**
 * Pages open to a customer who has not agreed: browsing the catalogue and the technicians
 * (without distance) and reading the agreements.
 */
const BROWSE_ONLY = new Set([
  '/pages/index/index',
  '/pages/index/detail',
  '/pages/technician/technician',
  '/pages/technician/detail',
  '/pages/technician/zizhi',
  '/pages/technician/agent',
  '/pages/login/privacy',
]);

export const consent = reactive({
  /** The customer agreed to the current version; collection may run. */
  accepted: false,
  /** The notice is up, waiting for an answer. */
  asking: false,
  /** The customer answered the notice in this run, either way. */
  answered: false,
  /** The policy version the server names (empty when it could not be had). */
  version: '',
});

let pending: Promise<boolean> | null = null;
let checking: Promise<boolean> | null = null;
let answer: (agreed: boolean) => void = () => {};
const listeners: (() => void)[] = [];

// Quiet: no session, indicator or message; a failure leaves the version unknown. It goes to the
// host directly: the request layer opens pages, and pages ask this module first.
async function currentVersion(): Promise<string> {
  try {
    const res = await host.http.request({
      url: `${apiBaseUrl()}/api/config?var=${POLICY_VERSION_VAR}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeout: appConfig.networkTimeout.request,
    });
    return res.status === 200 && res.data != null ? String(res.data) : '';
  } catch {
    return '';
  }
}

/**
 * Reads the stored agreement and the current policy version. Without a known current version
 * an earlier agreement still counts; a different version asks again.
 */
export function checkConsent(): Promise<boolean> {
  const check = readConsent().finally(() => {
    if (checking === check) checking = null;
  });
  checking = check;
  return check;
}

async function readConsent(): Promise<boolean> {
  const stored = host.storage.get(CONSENT_KEY);
  consent.version = await currentVersion();
  consent.accepted = stored !== null && (consent.version === '' || stored === consent.version);
  return consent.accepted;
}

/** Runs `start` each time the customer agrees (at once when they already have). */
export function whenConsented(start: () => void) {
  listeners.push(start);
  if (consent.accepted) start();
}

/** Settles once the running check of the stored agreement (if any) has answered. */
export const consentChecked = (): Promise<unknown> => checking ?? Promise.resolve();

/**
 * Resolves once nothing of the agreement stands between the customer and the screen: the
 * stored agreement holds, or the notice put up at start was answered (either way).
 */
export function noticeSettled(): Promise<void> {
  const done = () => consent.accepted || consent.answered;
  return consentChecked().then(
    () =>
      new Promise<void>((resolve) => {
        if (done()) return resolve();
        const stop = watch(done, (now) => {
          if (!now) return;
          stop();
          resolve();
        });
      }),
  );
}

/** Shows the notice (once, however often asked); resolves with the customer's answer. */
export function askConsent(): Promise<boolean> {
  // While the check runs, an earlier agreement is not known yet.
  if (checking) return checking.then(() => askConsent());
  if (consent.accepted) return Promise.resolve(true);
  if (!pending) {
    consent.asking = true;
    pending = new Promise<boolean>((resolve) => (answer = resolve));
  }
  return pending;
}

function settle(agreed: boolean) {
  consent.asking = false;
  consent.answered = true;
  pending = null;
  answer(agreed);
}

export function acceptConsent() {
  host.storage.set(CONSENT_KEY, consent.version || '0');
  consent.accepted = true;
  for (const start of [...listeners]) start();
  settle(true);
}

/** Browse-only from here on; the notice comes back when something needs the agreement. */
export function refuseConsent() {
  settle(false);
}

/** Forgets the agreement; the caller ends the session and the collection gate closes. */
export function withdrawConsent() {
  host.storage.remove(CONSENT_KEY);
  consent.accepted = false;
}

/** Whether opening this page path needs the agreement first. */
export const needsConsent = (path: string) => !consent.accepted && !BROWSE_ONLY.has(path);

/** Test and restart hook: forgets everything held in memory. */
export function resetConsent() {
  consent.accepted = false;
  consent.asking = false;
  consent.answered = false;
  consent.version = '';
  pending = null;
  checking = null;
  listeners.length = 0;
}
