/*
 * Starts the app under varying systems, permissions and key answers and checks what the launch
 * does to the fake platform. Four things are followed: fetching the one-tap key and handing it
 * over, the notification reminder, the portrait lock and the start of push. The results are read
 * from the recorded platform calls, which add up from launch onwards, and from the requests made
 * during the launch.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { API, boot as bootApp, http, HttpResponse, TEST_ONE_TAP_KEY, type BootTestOptions } from './harness';

// Home stands in as a probe: what is seen here is the launch alone.
const boot = (o: BootTestOptions = {}) => bootApp({ ...o, pages: { '/pages/index/index': Probe } });

/**
 * Takes a function so that a case can answer with a body, a failing status, a broken connection or
 * a promise it holds back.
 */
const keyAnswer = (answer: () => Response | Promise<Response>) => http.get(API + '/api/config', answer);

describe('launch: the one-tap key', () => {
  it.each([
    ['android', '/api/config?var=dypns_android_secret'],
    ['ios', '/api/config?var=dypns_ios_secret'],
  ] as const)('on %s asks for its own key, without the session, and hands it over', async (os, url) => {
    // A token is given on purpose: without one, the missing authorization header would prove
    // nothing.
    const app = await boot({ os, token: 'tok-secret' });
    expect(app.launchRequests.map((r) => r.url)).toEqual([url]);
    expect(app.launchRequests[0].headers.authorization).toBeUndefined();
    expect(app.fake.called('setAuthSDKInfo').map((c) => c.args)).toEqual([[TEST_ONE_TAP_KEY]]);
  });

  it('in a browser asks for no key', async () => {
    const app = await boot({ os: 'web' });
    expect(app.launchRequests).toEqual([]);
    expect(app.fake.called('setAuthSDKInfo')).toEqual([]);
  });

  it('hands over the body of a refused request too, and shows nothing', async () => {
    const app = await boot({ handlers: [keyAnswer(() => HttpResponse.json({ message: '未配置' }, { status: 500 }))] });
    // The body is handed over as the raw text it came in, whatever the status, so here the "key"
    // is the JSON of the error message.
    expect(app.fake.called('setAuthSDKInfo').map((c) => c.args)).toEqual([[JSON.stringify({ message: '未配置' })]]);
    expect(app.toasts).toEqual([]);
    expect(app.loading()).toBeNull();
  });

  it('leaves the service without a key when no answer comes, and shows nothing', async () => {
    // A broken connection has neither status nor body, unlike the 500 above, so there is nothing
    // to hand over.
    const app = await boot({ handlers: [keyAnswer(() => HttpResponse.error())] });
    expect(app.fake.called('setAuthSDKInfo')).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('does not wait for the key before the first page opens', async () => {
    let answerNow = () => {};
    // The promise runs its function at once, so answerNow is the real resolver before the app
    // boots. The key request then hangs until the test calls it; a launch that waited for the key
    // could not have the first page open by the check below.
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    const app = await boot({ handlers: [keyAnswer(async () => (await held, HttpResponse.text('late-key')))] });
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.fake.called('setAuthSDKInfo')).toEqual([]);
    answerNow();
    // Lets the released answer travel through the app before the calls are read again.
    await app.flush();
    expect(app.fake.called('setAuthSDKInfo').map((c) => c.args)).toEqual([['late-key']]);
  });
});

describe('launch: the notification reminder', () => {
  // Each case differs in one condition from Android with notifications off, the combination that
  // brings up the dialog, so both conditions are shown to matter.
  it.each([
    ['ios with notifications off', 'ios', false],
    ['android with notifications on', 'android', true],
  ] as const)('%s shows no dialog', async (_name, os, notificationsEnabled) => {
    const app = await boot({ os, notificationsEnabled });
    expect(app.dialog()).toBeNull();
  });

  it('android with notifications off offers the settings; "去开启" opens them', async () => {
    const app = await boot({ os: 'android', notificationsEnabled: false });
    expect(app.fake.ui.modal).toMatchObject({
      title: '提示',
      content: '开启通知权限后才能收到提示消息哦',
      confirmText: '去开启',
      cancelText: '关闭',
    });
    // the app goes on behind the dialog
    expect(app.stack()).toEqual(['/pages/index/index']);
    await app.answerDialog(true);
    expect(app.fake.called('openSettingsForNotification')).toHaveLength(1);
  });

  it('"关闭" only closes the dialog', async () => {
    const app = await boot({ os: 'android', notificationsEnabled: false });
    await app.answerDialog(false);
    expect(app.fake.called('openSettingsForNotification')).toEqual([]);
    expect(app.dialog()).toBeNull();
  });
});

describe('launch: orientation and push', () => {
  it('locks portrait first, then starts push with both badges at 0 and listens', async () => {
    const app = await boot();
    // The calls for the key and the reminder are dropped, as their place among the others is not
    // tested here. Whatever remains is compared exactly, so an extra, repeated or misplaced call
    // fails.
    const order = app.fake.calls
      .map((c) => c.name)
      .filter((n) => !['checkEnvAvailable', 'setAuthSDKInfo', 'isNotificationEnabled'].includes(n));
    expect(order).toEqual(['lockPortrait', 'initJPushService', 'setBadge', 'setBadgeNumber', 'addNotificationListener']);
    expect(app.fake.called('setBadge').map((c) => c.args)).toEqual([[0]]);
    expect(app.fake.called('setBadgeNumber').map((c) => c.args)).toEqual([[0]]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, opening a notification sets the push badge to -1; other events change nothing',
    async (os) => {
      const app = await boot({ os });
      app.fake.notify('notificationReceived');
      // The single 0 is the one set at launch; the received notification added nothing.
      expect(app.fake.called('setBadge').map((c) => c.args)).toEqual([[0]]);
      app.fake.notify('notificationOpened');
      expect(app.fake.called('setBadge').map((c) => c.args)).toEqual([[0], [-1]]);
    },
  );
});
