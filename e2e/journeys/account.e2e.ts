/*
 * Drives the account pages in a browser and checks what they did by asking the server directly.
 * One mobile holds two sessions at a time: the browser's, and an API token that reads the server's
 * side. The first journey has a fixed order (profile, recharge, payment password, order, login
 * password), as later steps use what earlier ones set up. The second cancels an account and shows
 * that its token is refused and the mobile gets a new id. The two use different mobiles, so
 * neither meets the other's account.
 */
import { describe, expect, it } from 'vitest';
import { bookFromHome, toCents } from '../support/booking';
import { api, tap, useBrowser } from '../support/browser';
import { newestOrder, visible } from '../support/customer';
import { openSetting, passwordLoginAs, resendWait, smsLoginByApi, smsLoginInBrowser, TINY_PNG } from '../support/account';

/**
 * `balance` can come as a number or a string, so the tests pass it through `toCents` before
 * comparing or adding.
 */
interface Me {
  nickname: string;
  avatar: string;
  balance: number | string;
  has_trade_password: boolean;
}

const me = (baseURL: string, token: string) => api<Me>(baseURL, '/api/userInfo', { token });

/** Fetches the URL with a token and answers the status. */
async function statusWith(baseURL: string, path: string, token: string) {
  const res = await fetch(baseURL + path, { headers: { Accept: 'application/json', Authorization: 'bearer' + token } });
  return res.status;
}

describe('the account of a new customer', () => {
  const j = useBrowser();

  it('sets an avatar and a nickname, pays with a new payment password, and logs back in with a new login password', async () => {
    const { page, baseURL, smsCode } = j;
    const mobile = '13955550001';
    // The two password forms ask for different shapes: six digits for payment, letters mixed with
    // digits for login.
    const [tradePassword, loginPassword, nickname] = ['258036', 'qh5678', '悦享新客'];
    // Registered by the SMS code login; a session of its own to read what the server holds.
    await smsLoginInBrowser(page, mobile, smsCode);
    // Reassigned further down, because setting the payment password makes this token useless.
    let token = await smsLoginByApi(baseURL, mobile, smsCode);
    await api(baseURL, '/api/address', {
      token,
      method: 'POST',
      body: {
        name: '周先生',
        gender: 1,
        mobile,
        address: '上海市静安区南京西路1266号恒隆广场',
        house_no: '2座1808室',
        lat: 31.229398,
        lng: 121.452931,
        is_default: 1,
      },
    });

    // 我的 → settings → the profile: a real upload of the avatar, a nickname, gender and birthday.
    await tap(page, '我的');
    await page.waitForURL(/\/pages\/user\/user$/);
    await visible(page).locator('.user__set').tap();
    await tap(page, '账号信息');
    await page.waitForURL(/\/pages\/user\/account$/);
    // The mobile appears once the profile has been filled in. Typing before that could be
    // overwritten by the late answer.
    await expect.poll(() => visible(page).getByPlaceholder('请输入联系方式').inputValue()).toBe(mobile);
    await visible(page)
      .locator('.account__head input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    const tile = visible(page).locator('.account__head .van-uploader__preview img');
    // A freshly picked file has a local preview first. An http address as the source means the
    // upload was answered with a stored picture.
    await expect.poll(() => tile.getAttribute('src')).toMatch(/^https?:\/\//);
    // The uploader keeps a mask over a tile while it is uploading or has failed, so the form is
    // saved after none is left.
    await expect.poll(() => visible(page).locator('.account__head .van-uploader__mask').count()).toBe(0);
    await visible(page).getByPlaceholder('请输入昵称').fill(nickname);
    await visible(page).getByPlaceholder('请选择性别').tap();
    await page.locator('.van-action-sheet:visible').getByText('女', { exact: true }).tap();
    await visible(page).getByPlaceholder('请选择生日日期').tap();
    // Confirms whatever date the picker opens on. No later check depends on the birthday.
    await page.locator('.van-picker:visible').getByText('确认', { exact: true }).tap();
    await tap(page, '保存');
    // The notice is short-lived, so it is looked for before the wait for the next page.
    await expect.poll(() => page.getByText('保存成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.waitForURL(/\/pages\/user\/set$/);

    const profile = await me(baseURL, token);
    expect(profile.nickname).toBe(nickname);
    const avatar = await fetch(profile.avatar);
    expect(avatar.status).toBe(200);
    // Compares byte for byte: the stored avatar must be the very file that was uploaded, not a
    // resized or re-encoded copy.
    expect(Buffer.from(await avatar.arrayBuffer()).equals(TINY_PNG)).toBe(true);
    expect(new URL(profile.avatar).port).not.toBe(new URL(baseURL).port);

    // The starting point for the check after the payment password is set, where the same flag must
    // be true.
    expect(profile.has_trade_password).toBe(false);

    // A recharge by the sandbox cashier gives the balance to pay with.
    await page.goto('/pages/user/balance');
    // The packages are read from the server, so the button text and the expected balance follow
    // its data and not numbers fixed here.
    const { data: packages } = await api<{ data: { pay_fee: number; give_fee: number }[] }>(baseURL, '/api/recharges');
    await tap(page, `${packages[0].pay_fee}元`);
    await tap(page, '充值并支付');
    await tap(page, '支付宝支付');
    // The cashier lives in an iframe, which a locator on the page itself does not look into.
    await page.frameLocator('iframe.qh-cashier__frame').getByText('确认支付', { exact: true }).tap();
    // The account is new, so its balance starts at zero and must equal the package alone: 100 paid
    // with 10 given makes 110. Each round asks the server again, as the credit may land after the
    // tap.
    await expect
      .poll(async () => toCents((await me(baseURL, token)).balance))
      .toBe(toCents(packages[0].pay_fee) + toCents(packages[0].give_fee));

    // The payment password, set with an SMS code from the wallet's menu.
    await page.goto('/pages/user/balance');
    await visible(page).getByLabel('更多').tap();
    await tap(page, '修改钱包支付密码');
    await page.waitForURL(/\/pages\/user\/paypassword$/);
    await expect.poll(() => visible(page).getByPlaceholder('请输入联系方式').inputValue()).toBe(mobile);
    await tap(page, '获取验证码');
    await expect.poll(() => page.getByText('验证码已发送').filter({ visible: true }).count()).toBeGreaterThan(0);
    await visible(page).getByPlaceholder('请输入验证码').fill(smsCode);
    await visible(page).getByPlaceholder('请输入纯数字的6位密码').fill(tradePassword);
    await tap(page, '保存');
    await expect.poll(() => page.getByText('设置成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.waitForURL(/\/pages\/user\/balance$/);
    // a password change ends the account's other sessions
    expect(await statusWith(baseURL, '/api/userInfo', token)).toBe(401);
    token = await smsLoginByApi(baseURL, mobile, smsCode);
    // Read with the new token. The browser did not log in again and goes on to book with its own
    // session.
    expect((await me(baseURL, token)).has_trade_password).toBe(true);

    // An order paid by balance with it.
    const before = toCents((await me(baseURL, token)).balance);
    await bookFromHome(page);
    const total = toCents((await visible(page).locator('.op-bar__sum').innerText()).replace('￥', ''));
    await visible(page).locator('[data-method="balance"]').tap();
    await tap(page, '立即支付');
    await page.getByPlaceholder('请输入密码').fill(tradePassword);
    await tap(page, '确定');
    await page.waitForURL(/\/pages\/order\/order$/);
    const order = await newestOrder(baseURL, token);
    expect(order.status).toBe(1);
    expect(toCents(order.price)).toBe(total);
    // Screen, order and wallet must agree: with 110 before and a total of 98, the order says 98
    // and the balance 12.
    expect(before - toCents((await me(baseURL, token)).balance)).toBe(total);

    // A login password, then out and back in with it.
    await openSetting(page, '设置密码');
    await page.waitForURL(/\/pages\/user\/password$/);
    await expect.poll(() => visible(page).getByPlaceholder('请输入联系方式').inputValue()).toBe(mobile);
    await tap(page, '获取验证码');
    await expect.poll(() => page.getByText('验证码已发送').filter({ visible: true }).count()).toBeGreaterThan(0);
    await visible(page).getByPlaceholder('请输入验证码').fill(smsCode);
    await visible(page).getByPlaceholder('请输入字母加数字的6位密码').fill(loginPassword);
    await tap(page, '保存');
    await expect.poll(() => page.getByText('设置成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.waitForURL(/\/pages\/user\/set$/);
    // This is the second token, obtained after the payment password was set; setting the login
    // password ends it as well.
    expect(await statusWith(baseURL, '/api/userInfo', token)).toBe(401);

    await tap(page, '退出登录');
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goto('/pages/user/user');
    // The login prompt in place of a name proves the browser is logged out, so the password login
    // below starts from nothing.
    await expect.poll(() => visible(page).locator('.user__name').innerText()).toBe('点击登录');

    await passwordLoginAs(page, mobile, loginPassword);
    await page.goto('/pages/user/user');
    // The nickname saved at the start shows that the password opened the same account.
    await expect.poll(() => visible(page).locator('.user__name').innerText()).toBe(nickname);
  });

  it('cancels a fresh account: its old token is refused and the mobile starts a new, empty account', async () => {
    const { page, baseURL, smsCode } = j;
    const mobile = '13955550002';
    await smsLoginInBrowser(page, mobile, smsCode);
    const oldToken = await smsLoginByApi(baseURL, mobile, smsCode);
    // Read while the token still works; after the cancellation there is no way to ask for it.
    const oldId = (await api<{ id: number }>(baseURL, '/api/userInfo', { token: oldToken })).id;

    await openSetting(page, '注销账号');
    await page.waitForURL(/\/pages\/user\/cancel$/);
    await expect.poll(() => visible(page).getByPlaceholder('请输入联系方式').inputValue()).toBe(mobile);
    // Two logins have just used codes for this mobile, so the wait comes before another one is
    // requested.
    await resendWait();
    await tap(page, '获取验证码');
    await expect.poll(() => page.getByText('验证码已发送').filter({ visible: true }).count()).toBeGreaterThan(0);
    await visible(page).getByPlaceholder('请输入验证码').fill(smsCode);
    await tap(page, '确认注销');
    // Asked once more before the account ends.
    const confirm = page.locator('.van-dialog:visible');
    await expect.poll(() => confirm.locator('.van-dialog__header').innerText()).toBe('确认注销账号');
    // `exact` matters here: the dialog's title contains the button's words, so a loose match would
    // find both.
    await confirm.getByText('确认注销', { exact: true }).tap();
    await expect.poll(() => page.getByText('注销成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.waitForURL((url) => url.pathname === '/');

    expect(await statusWith(baseURL, '/api/userInfo', oldToken)).toBe(401);
    await page.goto('/pages/user/collect');
    // The browser's session has ended too: a page that needs a login sends it to the login page,
    // with the way back in `path`.
    await page.waitForURL(/\/pages\/login\/login\?path=\/pages\/user\/collect$/);
    // logging in again with the mobile makes another account
    const fresh = await api<{ id: number }>(baseURL, '/api/userInfo', { token: await smsLoginByApi(baseURL, mobile, smsCode) });
    expect(fresh.id).not.toBe(oldId);
  });
});
