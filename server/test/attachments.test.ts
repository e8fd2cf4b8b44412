/*
 * Checks which picture addresses ownAttachmentUrls accepts for a customer. A case registers
 * uploads for two logins through the HTTP endpoint, picks a list from their addresses and the
 * customer's id, and passes it to the function directly. The verdict is either the whole list as
 * stored or just the entries that are not the customer's own.
 */
import { describe, expect, it } from 'vitest';
import { ownAttachmentUrls } from '../src/flows/attachments';
import { injectWithLogin, useServer } from './helpers';

const h = useServer();
const ORIGIN = 'http://localhost:80';
const STORE = 'http://localhost:3001';

async function customerWith(names: string[]) {
  const me = await injectWithLogin(h);
  const urls = names.map((n) => `${STORE}/user/${me.user.id}/${n}`);
  const res = await me.inject({
    method: 'POST',
    url: '/api/attachments',
    payload: { attachments: urls.map((url, i) => ({ url, name: String(i), mimetype: 'image/png', type: 1 })) },
  });
  expect(res.statusCode).toBe(201);
  return { id: me.user.id, urls };
}

describe('ownAttachmentUrls', () => {
  it.each([
    ['no pictures', () => [], []],
    ['own registered uploads, one twice', (mine: string[]) => [mine[0], mine[1], mine[0]], []],
    ['an upload in the own folder never registered', (mine: string[], id: number) => [mine[0], `${STORE}/user/${id}/9.png`], [1]],
    ["another customer's registered upload", (mine: string[], _id: number, theirs: string[]) => [mine[0], theirs[0]], [1]],
    ['an address elsewhere', (mine: string[]) => ['https://elsewhere.example/1.png', mine[1]], [0]],
    ['a path climbing out of the folder', (_m: string[], id: number) => [`${STORE}/user/${id}/../1/1.png`], [0]],
  ])('%s', async (_name, pick, foreignAt) => {
    const me = await customerWith(['1.png', '2.png']);
    const other = await customerWith(['1.png']);
    const urls = (pick as (m: string[], id: number, t: string[]) => string[])(me.urls, me.id, other.urls);
    const verdict = await ownAttachmentUrls(h.app.ctx, me.id, urls, ORIGIN);
    // An accepted list comes back as given, so a picture named twice stays twice. Otherwise
    // foreignAt holds positions in the input: for [mine[0], theirs[0]] and [1], only theirs[0] may
    // be reported.
    if (foreignAt.length === 0) expect(verdict).toEqual({ ok: true, stored: urls });
    else expect(verdict).toEqual({ ok: false, foreign: foreignAt.map((i) => urls[i]) });
  });
});
