/*
 * Starts the app from shared links and checks what becomes of the invite code: kept in storage,
 * posted once there is a session, then dropped. The guest case logs in by password to set off the
 * post; the other cases start with a token, so a kept code would go out at start. The checks read
 * the recorded requests and the fake storage.
 */
import { describe, expect, it } from 'vitest';
import { INVITE_KEY } from '../src/account/invite';
import Probe from './pages/Probe.vue';
import { api, boot, type Driver } from './harness';
import { ME } from './accountFixtures';
import { answer, type } from './loginHelpers';

const accepted = api.post('/api/invitations', { message: '已接受邀请' });
const refused = api.post('/api/invitations', { message: '邀请已失效' }, 422);

async function passwordLogin(app: Driver) {
  await app.go('push', '/pages/login/login');
  await app.tap('使用密码登录');
  await type(app, '请输入手机号', '13800138000');
  await type(app, '请输入密码', 'demo123');
  await app.tap('我已阅读');
  await app.tap('登 录');
}

const invitationsSent = (app: Driver) => app.requestsTo('/api/invitations').map((r) => r.body);

describe('invitation carried by the shared link', () => {
  it('a guest keeps the code through the start, sends it once after logging in, and never again', async () => {
    const app = await boot({
      url: '/pages/index/index?invite=Q2R5F',
      pages: { '/pages/user/set': Probe },
      handlers: [api.post('/api/loginPassword', answer('tok-i', ME)), accepted],
    });
    expect(invitationsSent(app)).toEqual([]);
    expect(app.fake.platform.storage.get(INVITE_KEY)).toBe('Q2R5F');

    await passwordLogin(app);
    expect(invitationsSent(app)).toEqual([{ invite_code: 'Q2R5F' }]);
    // The post has to come after the new session is in place: it carries the token from the login
    // answer, joined to "bearer" without a space.
    expect(app.requestsTo('/api/invitations')[0].headers.authorization).toBe('bearertok-i');
    expect(app.fake.platform.storage.get(INVITE_KEY)).toBeNull();

    await app.advance(1000);
    await passwordLogin(app);
    // The list spans both logins, so one entry means the second login sent nothing.
    expect(invitationsSent(app)).toHaveLength(1);
  });

  it.each([
    ['accepted', accepted],
    ['refused', refused],
  ])('a customer already logged in sends it at start; %s, nothing shows', async (_case, handler) => {
    const app = await boot({ token: 't', url: '/pages/index/index?invite=Q2R5F', handlers: [handler] });
    expect(invitationsSent(app)).toEqual([{ invite_code: 'Q2R5F' }]);
    // The refused case answers 422 with a message, and even that must stay silent.
    expect(app.toasts).toEqual([]);
    expect(app.loading()).toBeNull();
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  // The last address decodes to a script tag, which must not be taken as a code.
  it.each(['/pages/index/index', '/pages/index/index?invite=', '/pages/index/index?invite=%3Cscript%3E'])(
    'opened at %s keeps and sends nothing',
    async (url) => {
      const app = await boot({ token: 't', url });
      expect(app.fake.platform.storage.get(INVITE_KEY)).toBeNull();
      expect(invitationsSent(app)).toEqual([]);
    },
  );
});
