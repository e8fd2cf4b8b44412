import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OneTapCallbacks, OneTapPageConfig } from '../src/platform/types';

// The plugins, replaced at their documented API; each call is recorded.
const plugin = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  let platform = 'android';
  let permission = 'granted';
  /** The push plugin's methods on each platform, read from its native sources below. */
  const nativeMethods: Record<string, string[]> = {};
  const fn =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => (calls.push({ name, args }), Promise.resolve(result));
  // Capacitor rejects a method the platform's plugin does not implement.
  const jpush =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) =>
      nativeMethods[platform] && !nativeMethods[platform].includes(name)
        ? Promise.reject(new Error(`"JPush.${name}()" is not implemented on ${platform}`))
        : fn(name, result)(...args);
  const addListener = (prefix: string) => (event: string, listener: (data: unknown) => void) => {
    calls.push({ name: `${prefix}.addListener`, args: [event] });
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({
      remove: async () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        ),
    });
  };
  return {
    calls,
    listeners,
    nativeMethods,
    emit: (event: string, data: unknown = {}) => (listeners.get(event) ?? []).forEach((l) => l(data)),
    setPlatform: (p: string) => (platform = p),
    setPermission: (p: string) => (permission = p),
    getPlatform: () => platform,
    bridgeListener: addListener('QhOneTap'),
    JPush: {
      startJPush: jpush('startJPush'),
      setBadgeNumber: jpush('setBadgeNumber'),
      setAlias: jpush('setAlias'),
      deleteAlias: jpush('deleteAlias'),
      cleanTags: jpush('cleanTags'),
      addTags: jpush('addTags'),
      setTags: jpush('setTags'),
      openNotificationSetting: jpush('openNotificationSetting'),
      checkPermissions: (...args: unknown[]) => (calls.push({ name: 'checkPermissions', args }), Promise.resolve({ permission })),
      requestPermissions: jpush('requestPermissions', { permission: 'granted' }),
      addListener: addListener('JPush'),
    },
    Badge: { set: fn('Badge.set') },
    ScreenOrientation: { lock: fn('lock') },
    App: { getInfo: fn('getInfo', { build: '10500' }), exitApp: fn('exitApp'), addListener: addListener('App') },
  };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: plugin.getPlatform, isNativePlatform: () => true },
}));
vi.mock('capacitor-plugin-jpush', () => ({ JPush: plugin.JPush }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: plugin.Badge }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugin.ScreenOrientation }));
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

const JPUSH = path.resolve(__dirname, '../../node_modules/capacitor-plugin-jpush');
const source = (file: string) => readFileSync(path.join(JPUSH, file), 'utf8');
const methodsOf = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);
plugin.nativeMethods.android = methodsOf(
  source('android/src/main/java/com/capacitor/jpush/JPushPlugin.java'),
  /@PluginMethod\s+public void (\w+)\(/g,
);
plugin.nativeMethods.ios = methodsOf(source('ios/Sources/JPushPlugin/JPushPlugin.swift'), /CAPPluginMethod\(\s*name: "(\w+)"/g);

const { createNativePush } = await import('../src/platform/native/push');
const { createNativeRuntime } = await import('../src/platform/native/runtime');
const { createNativeOneTap, BRIDGE_FAILED } = await import('../src/platform/native/oneTap');
const { createWebOneTap } = await import('../src/platform/web/oneTap');

const quietLog = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
const called = (name: string) => plugin.calls.filter((c) => c.name === name).map((c) => c.args);
const settle = () => new Promise((r) => setTimeout(r, 0));
const callbacks = () => ({ onToken: vi.fn(), onPageEvent: vi.fn(), onWidget: vi.fn() }) satisfies OneTapCallbacks;

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.listeners.clear();
  plugin.setPlatform('android');
  plugin.setPermission('granted');
});

describe('phone push over JPush', () => {
  it('starts, sets badge values and the alias through the plugin', async () => {
    const push = createNativePush(quietLog);
    push.initJPushService();
    push.setBadge(0);
    push.setBadge(-1);
    push.setAlias('42');
    await settle();
    expect(called('startJPush')).toHaveLength(1);
    expect(called('setBadgeNumber')).toEqual([[{ badge: 0 }], [{ badge: -1 }]]);
    expect(called('setAlias')).toEqual([[{ alias: '42' }]]);
  });

  it('the plugin sources name the methods the fake checks against', () => {
    expect(plugin.nativeMethods.android).toEqual(expect.arrayContaining(['startJPush', 'setTags', 'cleanTags', 'checkPermissions']));
    expect(plugin.nativeMethods.android).not.toContain('addTags');
    expect(plugin.nativeMethods.ios).toEqual(expect.arrayContaining(['startJPush', 'addTags', 'cleanTags']));
  });

  const tagCalls = () =>
    plugin.calls.filter((c) => ['cleanTags', 'addTags', 'setTags', 'deleteAlias'].includes(c.name)).map((c) => [c.name, ...c.args]);

  it.each([
    ['android', 'replaces the tags with the mobile number', '13800138000', [['setTags', { tags: ['mobile_13800138000'] }]]],
    [
      'ios',
      'registers the mobile number in place of the last one',
      '13800138000',
      [['cleanTags'], ['addTags', { tags: ['mobile_13800138000'] }]],
    ],
    ['android', 'clears it for an empty number (logout)', '', [['cleanTags']]],
    ['ios', 'clears it for an empty number (logout)', '', [['cleanTags']]],
    ['android', 'leaves a value that is no number alone', '138****8000', []],
  ])('on %s %s', async (platform, _, mobile, expected) => {
    plugin.setPlatform(platform);
    const log = { ...quietLog, warn: vi.fn() };
    createNativePush(log).setMobileNumber(mobile);
    await settle();
    expect(tagCalls()).toEqual(expected);
    if (mobile.includes('*')) return;
    expect(log.warn).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'prompt', ['checkPermissions', 'requestPermissions']],
    ['android', 'granted', ['checkPermissions']],
    ['ios', 'prompt', []],
  ])('on %s with notifications %s, starting asks the plugin %j', async (platform, permission, asked) => {
    plugin.setPlatform(platform);
    plugin.setPermission(permission);
    createNativePush(quietLog).initJPushService();
    await settle();
    expect(called('startJPush')).toHaveLength(1);
    expect(plugin.calls.map((c) => c.name).filter((n) => n.endsWith('Permissions'))).toEqual(asked);
  });

  it('changes tags one after the other, and a failed change does not stop the next', async () => {
    plugin.setPlatform('ios');
    const { cleanTags, addTags } = plugin.JPush;
    let release!: () => void;
    const first = new Promise<undefined>((r) => (release = () => r(undefined)));
    plugin.JPush.cleanTags = vi.fn(
      () => (plugin.calls.push({ name: 'cleanTags', args: [] }), tagCalls().length === 1 ? first : Promise.resolve(undefined)),
    );
    plugin.JPush.addTags = vi.fn((...args: unknown[]) => (plugin.calls.push({ name: 'addTags', args }), Promise.reject(new Error('6022'))));
    try {
      const push = createNativePush(quietLog);
      push.setMobileNumber('13800138000');
      push.setMobileNumber('13900139000');
      await settle();
      expect(tagCalls()).toEqual([['cleanTags']]);
      release();
      await vi.waitFor(() => expect(tagCalls()).toHaveLength(4));
      expect(tagCalls()).toEqual([
        ['cleanTags'],
        ['addTags', { tags: ['mobile_13800138000'] }],
        ['cleanTags'],
        ['addTags', { tags: ['mobile_13900139000'] }],
      ]);
    } finally {
      Object.assign(plugin.JPush, { cleanTags, addTags });
    }
  });

  it('an empty alias removes the alias', async () => {
    createNativePush(quietLog).setAlias('');
    await settle();
    expect(called('deleteAlias')).toHaveLength(1);
    expect(called('setAlias')).toEqual([]);
  });

  it('reports opened and received notifications by their type', async () => {
    const push = createNativePush(quietLog);
    const seen: string[] = [];
    push.addNotificationListener((e) => seen.push(e.notificationEventType));
    await settle();
    plugin.emit('notificationOpened', { title: 't' });
    plugin.emit('notificationReceived', { title: 't' });
    expect(seen).toEqual(['notificationOpened', 'notificationReceived']);
  });

  it.each([
    ['android', 'granted', true],
    ['android', 'denied', false],
    ['android', 'prompt', false],
    ['ios', 'denied', true],
  ])('on %s with permission %s, notifications count as enabled: %s', async (platform, permission, enabled) => {
    plugin.setPlatform(platform);
    plugin.setPermission(permission);
    expect(await createNativePush(quietLog).isNotificationEnabled()).toBe(enabled);
  });
});

describe('phone runtime', () => {
  it('locks upright portrait, sets the icon badge and takes the installed version', async () => {
    const runtime = createNativeRuntime(quietLog);
    await runtime.lockPortrait();
    await runtime.setBadgeNumber(0);
    await settle();
    expect(called('lock')).toEqual([[{ orientation: 'portrait-primary' }]]);
    expect(called('Badge.set')).toEqual([[{ count: 0 }]]);
    expect(runtime.versionCode()).toBe(10500);
    expect(runtime.platform()).toBe('android');
  });

  it('hands the back key to the app and lets go of it again', async () => {
    const runtime = createNativeRuntime(quietLog);
    const handler = vi.fn(() => true);
    const stop = runtime.onBackButton(handler);
    await settle();
    plugin.emit('backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    await settle();
    plugin.emit('backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('one-tap over the QhOneTap bridge', () => {
  const config = { widgets: [] } as unknown as OneTapPageConfig;

  function bridge(overrides: Record<string, unknown> = {}) {
    const native = {
      setAuthSDKInfo: vi.fn(async () => undefined),
      checkEnvAvailable: vi.fn(async () => ({ resultCode: '600000' })),
      accelerateLoginPage: vi.fn(async () => ({ resultCode: '600000' })),
      getLoginToken: vi.fn(async () => undefined),
      quitLoginPage: vi.fn(async () => undefined),
      addListener: plugin.bridgeListener,
      ...overrides,
    };
    return { native, oneTap: createNativeOneTap(native as never, quietLog) };
  }

  it('passes calls through with their options', async () => {
    const { native, oneTap } = bridge();
    oneTap.setAuthSDKInfo('the-key');
    expect(await oneTap.checkEnvAvailable(2)).toEqual({ resultCode: '600000' });
    await oneTap.accelerateLoginPage(5000);
    expect(native.setAuthSDKInfo).toHaveBeenCalledWith({ secret: 'the-key' });
    expect(native.checkEnvAvailable).toHaveBeenCalledWith({ type: 2 });
    expect(native.accelerateLoginPage).toHaveBeenCalledWith({ timeout: 5000 });
  });

  it('routes the page’s events to the callbacks, and stops after the final token result', async () => {
    const { native, oneTap } = bridge();
    const cb = callbacks();
    oneTap.getLoginToken(5000, config, cb);
    await settle();
    expect(native.getLoginToken).toHaveBeenCalledWith({ timeout: 5000, config });
    plugin.emit('tokenResult', { resultCode: '600001' });
    plugin.emit('pageEvent', { resultCode: '700002', result: { isChecked: false } });
    plugin.emit('widgetTap', { id: 'close' });
    plugin.emit('tokenResult', { resultCode: '600000', token: 't' });
    await settle();
    plugin.emit('tokenResult', { resultCode: '600011' });
    expect(cb.onToken.mock.calls).toEqual([[{ resultCode: '600001' }], [{ resultCode: '600000', token: 't' }]]);
    expect(cb.onPageEvent).toHaveBeenCalledWith({ resultCode: '700002', result: { isChecked: false } });
    expect(cb.onWidget).toHaveBeenCalledWith('close');
  });

  it('a new attempt replaces the listeners of the last one', async () => {
    const { oneTap } = bridge();
    const first = callbacks();
    const second = callbacks();
    oneTap.getLoginToken(5000, config, first);
    await settle();
    oneTap.getLoginToken(5000, config, second);
    await settle();
    plugin.emit('tokenResult', { resultCode: '600001' });
    expect(first.onToken).not.toHaveBeenCalled();
    expect(second.onToken).toHaveBeenCalledTimes(1);
  });

  it('turns a missing or failing native side into results other than "600000"', async () => {
    const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const { oneTap } = bridge({
      checkEnvAvailable: vi.fn(async () => Promise.reject(missing)),
      getLoginToken: vi.fn(async () => Promise.reject(missing)),
    });
    expect(await oneTap.checkEnvAvailable(2)).toEqual({ resultCode: BRIDGE_FAILED, msg: 'UNIMPLEMENTED' });
    const cb = callbacks();
    oneTap.getLoginToken(5000, config, cb);
    await settle();
    expect(cb.onToken).toHaveBeenCalledWith({ resultCode: BRIDGE_FAILED, msg: 'UNIMPLEMENTED' });
  });
});

describe('browser one-tap', () => {
  it('reports itself unavailable at every step', async () => {
    const oneTap = createWebOneTap();
    const cb = callbacks();
    oneTap.getLoginToken(5000, {} as OneTapPageConfig, cb);
    expect((await oneTap.checkEnvAvailable(2)).resultCode).not.toBe('600000');
    expect((await oneTap.accelerateLoginPage(5000)).resultCode).not.toBe('600000');
    expect(cb.onToken.mock.calls[0][0].resultCode).not.toMatch(/^60000[01]$/);
  });
});
