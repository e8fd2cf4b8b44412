/*
 * Boots the app on a recording fake of the phone and checks that collecting calls wait for the
 * customer's agreement to the privacy notice. The agreement cases start through `start`, press
 * controls with `tapIn`, then compare the page stack, the stored agreement and the device calls
 * listed by `app.fake.collected()`. Where the policy version matters in flight, its promise is
 * held open and resolved by hand, so the state before the answer can be examined. The last two
 * blocks cover withdrawing the agreement and the care mode switch, which go through the real
 * settings page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import Probe from './pages/Probe.vue';
import { api, boot, TEST_POLICY_VERSION, type BootTestOptions } from './harness';
import { done } from './accountFixtures';
import { devicePosition } from '../src/location';
import { onLoad, usePageState } from '../src/platform/pages/lifecycle';
import { CONSENT_KEY } from '../src/privacy/consent';
import { CARE_MODE_KEY } from '../src/care/careMode';

// A browsing page that wants the device position as soon as it loads.
const Locating = defineComponent({
  setup() {
    // Three outcomes stay apart: 未定位 means the question is still open, 无位置 means it settled
    // without a position, and coordinates mean the device answered.
    const state = usePageState({ where: '未定位' });
    onLoad(() => void devicePosition().then((p) => (state.where = p ? `${p.latitude},${p.longitude}` : '无位置')));
    return () => h('p', state.where);
  },
});

const stands = {
  '/pages/index/index': Probe,
  '/pages/technician/technician': Locating,
  '/pages/order/order': Probe,
  '/pages/login/privacy': Probe,
};
/**
 * The caller's options are spread last, so `consent: stored` in a case replaces the default
 * `false`, while cases that pass nothing start without an agreement.
 */
const start = (o: BootTestOptions = {}) => boot({ os: 'android', consent: false, pages: stands, ...o });
/**
 * Looks the dialog up afresh on each call, because it comes and goes during a case; null means
 * that it is not on screen.
 */
const notice = () => document.querySelector('[role="dialog"][aria-labelledby="consent-title"]');
const tapIn = async (app: Awaited<ReturnType<typeof start>>, text: string) => {
  // The trimmed text must match exactly: a substring search for "同意" would also hit "不同意".
  // Searching inside the notice alone keeps equal labels on the page beneath out of reach.
  const el = [...(notice()?.querySelectorAll<HTMLElement>('button, a') ?? [])].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no "${text}" in the notice`);
  el.click();
  await app.flush();
};

describe('privacy agreement at first start', () => {
  it('asks before anything is collected, and collects only after "同意"', async () => {
    const app = await start();
    expect(notice()?.textContent).toContain('个人信息保护提示');
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.fake.collected()).toEqual([]);
    expect(app.launchRequests).toEqual([]);
    // Locking the orientation is not among the fake's collecting calls, so it may run before the
    // answer while `collected()` stays empty.
    expect(app.fake.called('lockPortrait')).toHaveLength(1);

    await tapIn(app, '同意');
    expect(notice()).toBeNull();
    expect(app.fake.storage.get(CONSENT_KEY)).toBe(TEST_POLICY_VERSION);
    expect(app.launchRequests.map((r) => r.url)).toEqual(['/api/config?var=dypns_android_secret']);
    // `arrayContaining` fixes neither order nor completeness: the four calls must be there, and
    // others may accompany them.
    expect(app.fake.collected()).toEqual(
      expect.arrayContaining(['isNotificationEnabled', 'setAuthSDKInfo', 'initJPushService', 'addNotificationListener']),
    );
  });

  it('"不同意" leaves browsing open without a position, and asks again for a page that needs the agreement', async () => {
    const app = await start();
    await tapIn(app, '不同意');
    expect(notice()).toBeNull();

    await app.go('switchTab', '/pages/technician/technician');
    expect(app.text()).toContain('无位置');
    // The page has settled on 无位置, so the refusal was answered within the app; the mock confirms
    // that the device was not asked.
    expect(app.fake.platform.location.getPosition).not.toHaveBeenCalled();

    await app.tap('订单');
    expect(notice()).not.toBeNull();
    // The tap on the tab is held while the notice is open: the stack still shows the page it came
    // from, and a second refusal drops the move.
    expect(app.stack()).toEqual(['/pages/technician/technician']);
    await tapIn(app, '不同意');
    expect(app.stack()).toEqual(['/pages/technician/technician']);
    expect(app.fake.collected()).toEqual([]);

    await app.tap('订单');
    await tapIn(app, '同意');
    // Agreeing completes the held move by itself, with no second tap on the tab.
    expect(app.stack()).toEqual(['/pages/order/order']);
    // Relaunching loads the page anew, so its `onLoad` asks again. The mock counts over the whole
    // case, so 1 also shows that the first visit did not reach the device.
    await app.go('relaunch', '/pages/technician/technician');
    expect(app.fake.platform.location.getPosition).toHaveBeenCalledTimes(1);
  });

  it('steps aside while an agreement it links to is read, and comes back after', async () => {
    const app = await start();
    await tapIn(app, '《隐私政策》');
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/privacy?art_id=2']);
    // The notice has to leave the screen here, or it would cover the very text the customer
    // opened; going back without an answer must bring it up again.
    expect(notice()).toBeNull();
    await app.pressBack();
    expect(notice()).not.toBeNull();
    expect(app.fake.collected()).toEqual([]);
  });

  it('a deep link beyond browsing opens home first and waits for the answer', async () => {
    const app = await start({ url: '/pages/order/order' });
    expect(app.stack()).toEqual(['/pages/index/index']);
    await tapIn(app, '同意');
    // The requested page was kept while home was showing, and it replaces home once the answer is
    // given.
    expect(app.stack()).toEqual(['/pages/order/order']);
  });
});

describe('privacy agreement at later starts', () => {
  // The notice returns only when a served version differs from the stored one. With '2023.2'
  // stored and null served there is nothing to compare, so the stored agreement stands.
  it.each([
    ['the current version stored', TEST_POLICY_VERSION, TEST_POLICY_VERSION, false],
    ['an older version stored', '2023.2', TEST_POLICY_VERSION, true],
    ['an agreement stored, no version answered', '2023.2', null, false],
  ] as const)('%s', async (_name, stored, served, asks) => {
    const app = await start({ consent: stored, policyVersion: served });
    expect(app.versionRequests).toHaveLength(1);
    expect(!!notice()).toBe(asks);
    // Push start-up mirrors the notice: no call while the question is open, exactly one when the
    // stored agreement still holds.
    expect(app.fake.called('initJPushService')).toHaveLength(asks ? 0 : 1);
  });
});

describe('privacy agreement while its version is on the way', () => {
  it.each([
    ['an agreement to the current version', TEST_POLICY_VERSION, ['/pages/order/order'], false],
    ['no agreement', false, ['/pages/index/index'], true],
  ] as const)('with %s the home tab opens at once; a page beyond browsing waits for the version', async (_name, stored, after, asks) => {
    let answer: (version: string) => void = () => {};
    // The promise executor runs synchronously, so `answer` already holds the real resolver when
    // `boot` begins.
    const app = await start({ consent: stored, policyVersion: new Promise((resolve) => (answer = resolve)) });
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(notice()).toBeNull();

    // Not awaited, because the move cannot finish before `answer` is called below; awaiting it
    // here would hang the case.
    void app.go('switchTab', '/pages/order/order');
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(notice()).toBeNull();

    answer(TEST_POLICY_VERSION);
    await app.flush();
    // With an agreement the waiting move goes through; without one the stack stays at home and the
    // notice opens instead.
    expect(app.stack()).toEqual(after);
    expect(!!notice()).toBe(asks);
  });
});

describe('a browsing page that asks for the position before the version is known', () => {
  it.each([
    ['an agreement to the current version', TEST_POLICY_VERSION, ['getPosition']],
    ['no agreement', false, []],
  ] as const)('with %s reaches the device only once the check says yes', async (_name, stored, reached) => {
    let answer: (version: string) => void = () => {};
    const app = await start({
      consent: stored,
      url: '/pages/technician/technician',
      policyVersion: new Promise((resolve) => (answer = resolve)),
    });
    // A browsing page opens from a deep link without waiting for the version; only its position
    // request is held, as 未定位 shows.
    expect(app.stack()).toEqual(['/pages/technician/technician']);
    expect(document.body.textContent).toContain('未定位');
    expect(app.fake.collected()).toEqual([]);

    answer(TEST_POLICY_VERSION);
    await app.flush();
    // The filter is needed because an agreement also sets off push calls, which `collected()`
    // lists too.
    expect(app.fake.collected().filter((name) => name === 'getPosition')).toEqual(reached);
    // Both rows end in 无位置: one was refused by the check, the other reached the fake, whose
    // `getPosition` rejects by default. Only the recorded call tells them apart.
    expect(document.body.textContent).toContain('无位置');
  });
});

describe('settings: withdrawing the agreement', () => {
  const SET = '/pages/user/set';

  it('after the question logs out, clears the push identity and stops collection', async () => {
    // Uses `boot` directly, since `start` would set `consent: false`; the case needs an agreement
    // in storage to withdraw.
    const app = await boot({
      os: 'android',
      url: SET,
      token: 'tok',
      pages: { '/pages/technician/technician': Locating },
      handlers: [api.post('/api/logout', done('已退出'))],
    });
    await app.tap('撤回隐私授权');
    expect(app.dialog()?.title).toBe('撤回隐私授权');
    // Declining the question must leave everything as it was: no logout request, and the agreement
    // still stored.
    await app.answerDialog(false);
    expect(app.requestsTo('/api/logout')).toEqual([]);
    expect(app.fake.storage.get(CONSENT_KEY)).toBe(TEST_POLICY_VERSION);

    await app.tap('撤回隐私授权');
    await app.answerDialog(true);
    expect(app.requestsTo('/api/logout')).toHaveLength(1);
    expect(app.fake.storage.get(CONSENT_KEY)).toBeNull();
    // Only the Accept header remains, so later requests no longer carry the login.
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(app.fake.called('setAlias').map((c) => c.args)).toEqual([['']]);
    expect(app.fake.called('setMobileNumber').map((c) => c.args)).toEqual([['']]);
    expect(app.toast()).toMatchObject({ title: '已撤回授权' });
    // The return home runs on a timer after the toast, so the fake clock has to move on before the
    // stack is read.
    await app.advance(1000);
    expect(app.stack()).toEqual(['/pages/index/index']);

    await app.go('switchTab', '/pages/technician/technician');
    expect(app.text()).toContain('无位置');
    expect(app.fake.platform.location.getPosition).not.toHaveBeenCalled();
    // the move waits for an answer that does not come here
    void app.go('push', '/pages/user/collect');
    await app.flush();
    expect(notice()).not.toBeNull();
    expect(app.stack()).toEqual(['/pages/technician/technician']);
  });

  it('a guest withdraws without a logout call', async () => {
    const app = await boot({ url: SET });
    await app.tap('撤回隐私授权');
    await app.answerDialog(true);
    // Without a token there is no session to end, yet the stored agreement is removed all the
    // same.
    expect(app.requestsTo('/api/logout')).toEqual([]);
    expect(app.fake.storage.get(CONSENT_KEY)).toBeNull();
  });
});

describe('care mode', () => {
  // The class sits on the document element, above all pages, which is what makes the mode
  // app-wide.
  const root = document.documentElement;

  it('the settings switch turns it on and off, app-wide and remembered', async () => {
    const app = await boot({ url: '/pages/user/set' });
    const toggle = app.topElement()!.querySelector<HTMLElement>('[role="switch"][aria-label="关怀模式"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    toggle.click();
    await app.flush();
    expect(root.classList.contains('qh-care')).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(app.fake.storage.get(CARE_MODE_KEY)).toBe('1');
    toggle.click();
    await app.flush();
    expect(root.classList.contains('qh-care')).toBe(false);
    // Switching off stores '0' instead of deleting the key; an absent key, as in the table below,
    // also starts with the mode off.
    expect(app.fake.storage.get(CARE_MODE_KEY)).toBe('0');
  });

  it.each([
    ['on', { [CARE_MODE_KEY]: '1' }, true],
    ['off', { [CARE_MODE_KEY]: '0' }, false],
    ['never chosen', {}, false],
  ])('starts as remembered: %s', async (_name, storage, on) => {
    await boot({ storage });
    expect(root.classList.contains('qh-care')).toBe(on);
  });
});
