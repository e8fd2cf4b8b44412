import { host } from '../platform';
import { loginTarget, router } from '../router';
import { hasToken } from '../store';

/** The login test; with `prompt`, a guest is also offered the login page. Returns at once. */
export function isLogin(prompt = false, path = ''): boolean {
  const loggedIn = hasToken();
  if (!loggedIn && prompt) {
    void host.ui.modal({ title: '未登录', content: '发现您未登录，请先登录' }).then((r) => {
      if (r.confirm) void router.push(loginTarget(path));
    });
  }
  return loggedIn;
}
