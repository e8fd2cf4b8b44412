/*
 * Checks how a failed request schema becomes an answer a customer can read: a Chinese message and
 * the name of the field. The first table sends real requests through the app; the second hands
 * single issues straight to `describeValidation`, so it needs no route that produces them.
 */
import { describe, expect, it } from 'vitest';
import { describeValidation } from '../src/http/errors';
import { useServer } from './helpers';

const h = useServer();

describe('422 answers of a failed schema check name the field in Chinese', () => {
  it.each([
    [
      'a login option of the wrong kind',
      '/api/loginPassword',
      { mobile: '13800000000', password: 'x', with_user: { a: 1 } },
      'with_user',
      '用户信息选项格式不正确',
    ],
    ['an invitation code that is too long', '/api/invitations', { invite_code: 'Q'.repeat(21) }, 'invite_code', '邀请码太长'],
  ])('%s', async (_case, url, payload, field, message) => {
    const res = await h.app.inject({ method: 'POST', url, payload, headers: { authorization: 'Bearer none' } });
    // the schema is checked before the login: an unknown token still gets the field's message
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ field, message });
  });

  // The field is normally taken from `instancePath`. For a surplus property that path names the
  // enclosing object, here the empty root, so the name comes from `params`; for other issues with
  // an empty path the context itself, such as querystring, is the field.
  it.each([
    [
      'a field without a label',
      { keyword: 'type', instancePath: '/foo_bar', params: {} },
      'body',
      '请求内容中的“foo_bar”格式不正确',
      'foo_bar',
    ],
    [
      'a field the request may not carry',
      { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'remark' } },
      'body',
      '不能填写备注，请去掉后再试',
      'remark',
    ],
    [
      'a query value outside its choices',
      { keyword: 'enum', instancePath: '/device', params: {} },
      'querystring',
      '设备平台不在可选范围内，请重新选择',
      'device',
    ],
    ['the whole query', { keyword: 'type', instancePath: '', params: {} }, 'querystring', '请求参数格式不正确', 'querystring'],
  ])('%s', (_case, issue, context, message, field) => {
    expect(describeValidation([issue], context)).toEqual({ message, field });
  });
});
