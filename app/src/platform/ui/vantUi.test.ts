import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createVantUi } from './vantUi';

const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

describe('vant ui', () => {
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
});
