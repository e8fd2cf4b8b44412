// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets attributes through.
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { API, boot as bootApp, http, HttpResponse, type BootTestOptions } from './harness';

// Home stands in as a probe: only the agreement page is real.
const boot = (o: BootTestOptions) => bootApp({ ...o, pages: { '/pages/index/index': Probe } });

// The server answers a config value as the whole body; here the body names the value asked for.
const config = http.get(API + '/api/config', ({ request }) => {
  // A missing var gives null and an empty one gives '', and both produce the 空 body.
  const name = new URL(request.url).searchParams.get('var');
  return HttpResponse.json(`<h3>正文:${name || '空'}</h3>`);
});

// Ids 7 and empty take the same title as id 3 but send an empty var, so an unknown id still makes
// a request.
describe('agreement page', () => {
  it.each([
    ['1', '《用户使用协议》', 'personal_information_protection'],
    ['2', '《隐私政策》', 'privacy_policy'],
    ['3', '关于我们', 'about'],
    ['7', '关于我们', ''],
    ['', '关于我们', ''],
  ])('art_id=%s: title %s, asks for var=%s', async (artId, title, name) => {
    const app = await boot({ url: `/pages/login/privacy?art_id=${artId}`, handlers: [config] });
    expect(app.top()!.title).toBe(title);
    // Comparing the whole list also fixes the count: one config request, with no other parameters.
    expect(app.requestsTo('/api/config').map((r) => r.url)).toEqual([`/api/config?var=${name}`]);
    expect(app.topElement()!.querySelector('article h3')?.textContent).toBe(`正文:${name || '空'}`);
  });

  it('shows the rich text without anything that runs', async () => {
    // Mixes markup that must survive with three things that must not: a script element, an event
    // attribute and javascript: addresses.
    const html =
      '<p>第一条 <b>重要</b></p><img src="javascript:alert(1)" onerror="alert(2)"><script>alert(3)</script><a href="javascript:x()">链接</a>';
    const app = await boot({
      url: '/pages/login/privacy?art_id=2',
      handlers: [http.get(API + '/api/config', () => HttpResponse.json(html))],
    });
    const article = app.topElement()!.querySelector('article')!;
    // Shows that harmless markup is kept; without this, an empty article would pass the two checks
    // below.
    expect(article.querySelector('p b')?.textContent).toBe('重要');
    expect(article.querySelector('script')).toBeNull();
    expect(article.innerHTML).not.toMatch(/onerror|javascript:/);
  });

  it('shows the server message and an empty page when the text cannot be had', async () => {
    const app = await boot({
      url: '/pages/login/privacy?art_id=1',
      handlers: [http.get(API + '/api/config', () => HttpResponse.json({ message: '配置不存在' }, { status: 404 }))],
    });
    expect(app.toast()).toMatchObject({ title: '配置不存在', icon: 'none' });
    // The article element is still rendered after the 404, just with nothing in it, and the
    // server's message goes to the toast.
    expect(app.topElement()!.querySelector('article')!.innerHTML).toBe('');
  });
});
