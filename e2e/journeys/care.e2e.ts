/*
 * Logs in at phone width, once with care mode off and once with it on, and measures six screens
 * for cramped labels and cut-off technician names. Findings from each screen go into one list,
 * compared with an empty one only at the end, so a failing run names every affected address at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { api, useBrowser } from '../support/browser';
import { closeActivityPopup, passwordLogin, visible } from '../support/customer';
import { crampedTexts, hiddenNames } from '../support/layout';

describe.each([
  ['care mode off', false],
  ['care mode on', true],
])('cards and tabs at phone width, %s', (_mode, careMode) => {
  const j = useBrowser({ careMode });

  it('show every label and technician name whole on the home, technician, choose-technician, favourites, user centre and orders screens', async () => {
    const services = await api<{ data: { id: number }[] }>(j.baseURL, '/api/services?page=1');
    // Each entry is an address, a selector whose first visible match shows that the cards have
    // rendered, and the selectors to measure there.
    const screens = [
      ['/', '.serve__choose', '.home__sorts, .serve'],
      ['/pages/technician/technician', '.tec-card__book', '.browse-head__tabs, .tec-card'],
      [`/pages/index/choosetec?id=${services.data[0].id}`, '.tec-card__book', '.browse-head__tabs, .tec-card'],
      ['/pages/user/collect', '.tec-card__book', '.tec-card'],
      ['/pages/user/user', '.tec-card__book', '.tec-card'],
      ['/pages/order/order', '.order-card__foot', '.orders__tabs, .order-card'],
    ] as const;

    await passwordLogin(j.page);
    await closeActivityPopup(j.page);
    // Without this check both runs could measure the same layout unnoticed.
    expect(await j.page.evaluate(() => document.documentElement.classList.contains('qh-care'))).toBe(careMode);

    const found: string[] = [];
    for (const [address, ready, scope] of screens) {
      // Relies on the login having ended on the home tab.
      if (address !== '/') await j.page.goto(address);
      await visible(j.page).locator(ready).first().waitFor();
      found.push(...(await crampedTexts(j.page, scope)).map((f) => `${address} ${f}`));
      found.push(...(await hiddenNames(j.page, '.tec-card__name')).map((name) => `${address} name not shown whole: ${name}`));
    }
    expect(found).toEqual([]);
  });
});
