import { Value } from '@sinclair/typebox/value';
import { MessageAnswer, SendSmsCodeAnswer, User } from '@qh/contract';
import type { TSchema } from '@sinclair/typebox';
import type { Component } from 'vue';
import { api, boot } from './harness';
import { type } from './loginHelpers';

/** Throws unless `value` has the server's shape, so a mock cannot drift from the real answers. */
export function shaped<T>(schema: TSchema, value: T): T {
  if (!Value.Check(schema, value))
    throw new Error(`mock does not match its schema: ${JSON.stringify([...Value.Errors(schema, value)][0])}`);
  return value;
}

export const ME = shaped(User, {
  id: 7,
  mobile: '13800138000',
  nickname: '小青',
  avatar: 'http://api.test/seed/avatars/default.svg',
  vip_level: 'V1',
  balance: 20,
  channel: false,
  gender: 0,
  birthday: null,
  register_time: '2026-03-01 10:00:00',
  last_login_time: '2026-03-02 10:00:00',
  has_trade_password: false,
});

export const userInfo = api.get('/api/userInfo', ME);
export const codeSent = api.post('/api/sendSmsCode', shaped(SendSmsCodeAnswer, { key: 'sms-key-1', expires_in: 300 }));
export const done = (message: string) => shaped(MessageAnswer, { message });

export const CODE = '请输入验证码';

/** Logged in on the home tab, then the screen `path` opened on top of it. */
export async function openScreen(path: string, handlers = [userInfo, codeSent], pages?: Record<string, Component>) {
  const app = await boot({ token: 'tok-1', user: ME, handlers, pages });
  await app.go('push', path);
  return app;
}

/** Asks for a code, then types `code` into the code field. */
export async function codeTyped(app: Awaited<ReturnType<typeof openScreen>>, code = '246810') {
  await app.tap('获取验证码');
  await type(app, CODE, code);
}
