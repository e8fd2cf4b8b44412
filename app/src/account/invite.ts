import { call } from '../common/request';
import { splitUrl } from '../config/pages';
import { host } from '../platform';
import { hasToken } from '../store';

/** Storage key of the invitation code the app was opened with, kept until it is sent. */
export const INVITE_KEY = 'invite';
const CODE = /^[0-9A-Za-z]{1,20}$/;

// Sent once, silently: no indicator, no login redirect, no message whatever the answer.
const QUIET_CALL = { method: 'POST', indicator: false, onUnauthorised: 'pass', showErrors: false, showNetworkError: false } as const;

/** A shared link opens the app with `?invite=<code>`: keep the code for after the login. */
export function keepInvite(initialUrl: string) {
  const code = (splitUrl(initialUrl).query.invite ?? '').trim();
  if (CODE.test(code)) host.storage.set(INVITE_KEY, code);
}

/** Once a customer is logged in, names the inviter of the kept code to the server, once. */
export function sendKeptInvite() {
  const code = host.storage.get(INVITE_KEY);
  if (!code || !hasToken()) return;
  host.storage.remove(INVITE_KEY);
  void call('/api/invitations', { ...QUIET_CALL, body: { invite_code: code } });
}
