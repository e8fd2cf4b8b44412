/*
 * Runs the real Vant overlays in a document and checks what a user would see. Visibility is read
 * from inline `display`, so an overlay that is closed but still in the document does not count.
 * Overlays outlive a single test, so each dialog test ends by closing its own and waiting until
 * none is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createVantUi } from './vantUi';

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

describe('vant ui', () => {
  // Only the toast test fakes the clock; the dialog tests wait for real time to pass.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one place between the loading indicator and toasts', async () => {
    vi.useFakeTimers();
    const ui = createVantUi();
    ui.showLoading({ title: '加载中' });
    await nextTick();
    expect(shown('.van-toast')).toEqual(['加载中']);

    ui.showLoading({ title: '保存中' });
    await nextTick();
    expect(shown('.van-toast')).toEqual(['保存中']);

    ui.toast({ title: '手机号格式不正确', icon: 'none' });
    await nextTick();
    expect(shown('.van-toast')).toEqual(['手机号格式不正确']);

    // A later hideLoading must not swallow the toast that replaced the indicator.
    ui.hideLoading();
    await nextTick();
    expect(shown('.van-toast')).toEqual(['手机号格式不正确']);
  });

  // The second row has an empty title, so the name must come from the content.
  it.each([
    { title: '未登录', content: '发现您未登录，请先登录', name: '未登录' },
    { title: '', content: '确定删除该地址吗？', name: '确定删除该地址吗？' },
  ])('names the dialog "$name" for assistive technology', async ({ title, content, name }) => {
    const ui = createVantUi();
    const answer = ui.modal({ title, content });
    // The dialog's code arrives through a dynamic import, so nothing is up yet when `modal`
    // returns its promise.
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1));
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(name);
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(0));
  });
  it.each([
    [false, 0],
    [true, 1],
  ])('a dialog with keepOnMove %s: after a history move %i stays up', async (keepOnMove, left) => {
    const ui = createVantUi();
    void ui.modal({ title: '支付未完成', content: '支付密码错误', showCancel: false, keepOnMove });
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1));
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(left));
    // Closes the dialog that the `true` row leaves up, so the next test finds none.
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(0));
  });
});
