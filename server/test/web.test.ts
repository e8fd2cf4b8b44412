/*
 * Checks what the web server sends for pages, assets, the runtime configuration and failing
 * requests, by injecting requests into built server instances, and calls the HTML helpers directly
 * for cases that need no server. Small built apps are written to temporary directories while the
 * module loads, and the servers are pointed at them through environment settings. Most requests go
 * to the shared `h`, which has no renderer; tests that need other settings build a server of their
 * own and close it in a `finally`. The expected strings repeat file names and markup from those
 * written apps, so both have to change together.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withInlineStyles, withScriptsLast, withSnapshot } from '../src/http/snapshotRenderer';
import { pageAssets, pageImages, withPageAssets, type BuildManifest } from '../src/http/pagePreloads';
import { REPO_ROOT } from '../src/settings';
import { entryLinks } from '../src/http/entryPreloads';
import { build, useServer } from './helpers';

// A tiny built app: its index page and one hashed asset.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-dist-'));
// The app directory has to be complete before the server below is given its path, so everything is
// written synchronously at load time.
fs.mkdirSync(path.join(dist, 'assets'));
// This index page has no head, no body tags and no stylesheet. Tests on `h` therefore see preloads
// right after the doctype and a Link header that names only the script.
fs.writeFileSync(
  path.join(dist, 'index.html'),
  '<!doctype html><title>青禾悦享</title><script type="module" crossorigin src="/assets/index-abc123.js"></script><div id="app"></div>',
);
fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
// What the build says the order detail page needs beside the entry.
const manifest: BuildManifest = {
  'index.html': { file: 'assets/index-abc123.js', isEntry: true },
  'src/pages/order/detail.vue': { file: 'assets/detail-d1.js', imports: ['index.html', '_shared-s1.js'], css: ['assets/detail-d1.css'] },
  '_shared-s1.js': { file: 'assets/shared-s1.js', imports: ['index.html', '_shared-s1.js'], css: ['assets/shared-s1.css'] },
  'src/pages/user/user.vue': { file: 'assets/user-u1.js', imports: ['_shared-s1.js'] },
};
fs.mkdirSync(path.join(dist, '.vite'));
// The same `manifest` object is also passed straight to `pageAssets` below, so the file on disk
// and the direct calls describe one build.
fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * `APP_SSR` names a directory that is never created, so pages from `h` come without a drawn first
 * screen. The limit of 5 is what makes the sixth API request in the rate limit test fail; raising
 * it means lengthening that loop.
 */
const h = useServer({
  env: { APP_DIST: dist, APP_SSR: path.join(dist, 'no-renderer'), RATE_LIMIT_MAX: '5' },
  // Adds a route that throws, so that the failure tests have a server fault to provoke. The
  // message holds a recognisable word that must not turn up in the answer.
  prepare: (app) => {
    app.get('/api/test-failure', async () => {
      throw new Error('database password is hunter2');
    });
  },
});

describe('the built app', () => {
  // Page addresses have no file in `dist`; they get the index page with status 200, query string
  // or not. It must be revalidated on each use, unlike the hashed assets.
  it.each(['/', '/index.html', '/pages/order/detail?id=7', '/pages/user/user'])('answers the index page for %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Rows for the home page share this very array, because the check at the end of the test
  // compares by reference. A row with an equal copy would skip that check without failing.
  const HOME_FETCHES = ['/api/banners', '/api/services?page=1', '/api/config?var=privacy_version'];
  it.each([
    ['/', HOME_FETCHES],
    ['/?from=share', HOME_FETCHES],
    ['/pages/index/index', HOME_FETCHES],
    // not a page of this build
    ['/pages/index/detail?id=1', []],
    ['/pages/order/detail?id=7', ['/api/config?var=privacy_version']],
    ['/pages/user/user', ['/api/config?var=privacy_version', '/api/config?var=comment_enable']],
  ])('asks for the answers every caller gets alike with the page at %s', async (url, fetches) => {
    const body = (await h.app.inject({ url })).body;
    // `match` gives null when nothing is found, which the fallback turns into an empty list for
    // the row without fetches. The comparison that follows also fixes the order of the links.
    const links = body.match(/<link rel="preload"[^>]*as="fetch"[^>]*>/g) ?? [];
    expect(links).toEqual(fetches.map((u) => `<link rel="preload" href="${u}" as="fetch" crossorigin>`));
    if (fetches === HOME_FETCHES) expect(body.startsWith('<!doctype html><link')).toBe(true);
  });

  // The detail page imports the entry and a shared chunk that lists itself as an import, so the
  // walk has to skip the entry and stop at files already seen. Scripts come out page first
  // (`detail-d1.js`, `shared-s1.js`), styles the other way round (`shared-s1.css`,
  // `detail-d1.css`), so that the page's own rules follow the shared ones. Addresses without a
  // manifest entry yield empty lists.
  it.each([
    {
      page: '/pages/order/detail',
      scripts: ['/assets/detail-d1.js', '/assets/shared-s1.js'],
      styles: ['/assets/shared-s1.css', '/assets/detail-d1.css'],
    },
    { page: '/pages/user/user', scripts: ['/assets/user-u1.js', '/assets/shared-s1.js'], styles: ['/assets/shared-s1.css'] },
    { page: '/pages/order/unknown', scripts: [], styles: [] },
    { page: '/pages/../order/detail', scripts: [], styles: [] },
    { page: '/pages/order/constructor', scripts: [], styles: [] },
  ])('names what $page needs beside the entry, each file once', ({ page, scripts, styles }) => {
    expect(pageAssets(manifest, page)).toEqual({ scripts, styles });
  });

  it("preloads the technician tab's first picture, a file the app ships, and no picture for other pages", () => {
    // If the list were empty, `picture` would be undefined and `path.join` would throw, so the
    // test cannot pass without a picture. The file is looked up in the repository's own
    // `app/public`, so moving or renaming it there fails here.
    const [picture] = pageImages('/pages/technician/technician');
    expect(fs.existsSync(path.join(REPO_ROOT, 'app/public', picture))).toBe(true);
    // The image link carries no `crossorigin`, while the fetch and script links do. A preload is
    // reused only if its mode matches that of the later request.
    expect(withPageAssets('<head></head>', { scripts: [], styles: [], images: [picture] })).toBe(
      `<head><link rel="preload" href="${picture}" as="image"></head>`,
    );
    expect(pageImages('/pages/user/user')).toEqual([]);
  });

  it('preloads the code of a page opened by its address, and nothing for others', async () => {
    const detail = (await h.app.inject({ url: '/pages/order/detail?id=7' })).body;
    // With the `g` flag `match` returns the whole tags in page order, so this fixes both the set
    // and the sequence: the page's chunk, then the shared one, and not the entry.
    expect(detail.match(/<link rel="modulepreload"[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/detail-d1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/shared-s1.js">',
    ]);
    expect(detail).toContain('<link rel="preload" as="style" crossorigin href="/assets/detail-d1.css">');
    expect(detail).toContain('<div id="app">');
    const other = (await h.app.inject({ url: '/pages/order/unknown' })).body;
    expect(other).not.toContain('modulepreload');
    expect(other).toContain('<div id="app">');
  });

  it.each(['/', '/pages/order/detail?id=7', '/pages/order/unknown'])('names the entry script in a Link header at %s', async (url) => {
    const res = await h.app.inject({ url });
    // The header is the same for a known and an unknown page, since it comes from the index page
    // and not from the manifest entry of the address.
    expect(res.headers.link).toBe('</assets/index-abc123.js>; rel=modulepreload; crossorigin');
  });

  it('links the style sheets too, except where the page carries them inline', () => {
    // The second stylesheet lives on another origin and must appear in neither result. `inlined`
    // is for pages that carry the entry's styles in their HTML, where a preload would fetch the
    // sheet for nothing; `page` names script and sheet.
    const index =
      '<head><script type="module" crossorigin src="/assets/index-e1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-s1.css"><link rel="stylesheet" href="https://elsewhere.example/x.css"></head>';
    expect(entryLinks(index)).toEqual({
      inlined: '</assets/index-e1.js>; rel=modulepreload; crossorigin',
      page: '</assets/index-e1.js>; rel=modulepreload; crossorigin, </assets/index-s1.css>; rel=preload; as=style; crossorigin',
    });
    expect(entryLinks('<div id="app"></div>')).toEqual({ inlined: '', page: '' });
  });

  it('keeps the build manifest to itself', async () => {
    // The manifest does exist inside the served directory, so it has to be kept back on purpose.
    // Any status but 200 will do.
    expect((await h.app.inject({ url: '/.vite/manifest.json' })).statusCode).not.toBe(200);
  });

  it('puts preloads at the end of the head when there is one', () => {
    // The ampersand in the address becomes `&amp;` inside the attribute, and the link lands after
    // the title, just before the closing head tag.
    expect(
      withPageAssets('<html><head><title>t</title></head><body></body></html>', { scripts: [], styles: [], fetches: ['/a?x=1&y=2'] }),
    ).toBe('<html><head><title>t</title><link rel="preload" href="/a?x=1&amp;y=2" as="fetch" crossorigin></head><body></body></html>');
  });

  it('serves hashed assets for a year', async () => {
    const res = await h.app.inject({ url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers the runtime configuration with the request origin, never cached', async () => {
    const res = await h.app.inject({ url: '/runtime-config.js', headers: { host: 'localhost:3000' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('window.__QH_CONFIG__ = {"apiBaseUrl":"http://localhost:3000"};\n');
  });

  it('escapes the origin so it cannot close the script', async () => {
    const other = await build({ env: { PUBLIC_URL: 'https://qh.example.com/</script>' } });
    try {
      const body = (await other.app.inject({ url: '/runtime-config.js' })).body;
      expect(body).not.toContain('</script>');
      expect(body).toContain('\\u003c/script\\u003e');
    } finally {
      await other.close();
    }
  });

  it('shows a hint page while the app is not built, and the API still answers', async () => {
    // The directory is never created, which stands for an app that has not been built. Only the
    // pages depend on it: they answer 503 with the build command, while the API keeps working.
    const other = await build({ env: { APP_DIST: path.join(dist, 'missing') } });
    try {
      const page = await other.app.inject({ url: '/pages/index/index' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build -w app');
      expect((await other.app.inject({ url: '/api/banners' })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe("the home page's first screen drawn in", () => {
  // A built app with a stylesheet, and two renderers: one drawing the data it gets, one failing.
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-ssr-'));
  fs.mkdirSync(path.join(app, 'dist/assets'), { recursive: true });
  // Unlike the first app, this one has a head, a body and a stylesheet, which inlining styles and
  // moving scripts to the end both need.
  fs.writeFileSync(
    path.join(app, 'dist/index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-x1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-x1.css"></head><body><div id="app"></div></body></html>',
  );
  fs.writeFileSync(path.join(app, 'dist/assets/index-x1.css'), '.serve{color:red}');
  fs.writeFileSync(path.join(app, 'dist/assets/user-u1.css'), '.user{color:blue}');
  fs.mkdirSync(path.join(app, 'dist/.vite'));
  // The script files named here are never written. The tests only look at links to them, whereas
  // the two stylesheets must exist because their text is copied into pages.
  fs.writeFileSync(
    path.join(app, 'dist/.vite/manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-x1.js', isEntry: true },
      'src/pages/user/user.vue': { file: 'assets/user-u1.js', css: ['assets/user-u1.css'] },
      'src/pages/order/detail.vue': { file: 'assets/detail-d1.js' },
    }),
  );
  fs.mkdirSync(path.join(app, 'drawing'));
  // The inner `${...}` parts sit in single-quoted strings, so they are written out literally and
  // evaluated only when the server runs the module. The home drawing exposes banner count, last
  // page, titles and first cover for comparison with the API; the page drawing returns undefined
  // for every address but the user tab.
  fs.writeFileSync(
    path.join(app, 'drawing/render.js'),
    'export async function renderHomeSnapshot(banners, services) {\n' +
      '  return `<p class="snap">${banners.length}|${services.last_page}|${services.data.map((s) => s.title).join(",")}|${services.data[0].cover}</p>`;\n}\n' +
      'export async function renderPageSnapshot(path) { return path === "/pages/user/user" ? `<p class="frame">${path}</p>` : undefined; }\n',
  );
  // the same drawing with a first-screen script, and with one that would close its element
  for (const [dir, script] of [
    ['scripted', 'window.tapped = 1;'],
    ['closing', 'a = "</script><script>b()";'],
  ]) {
    // `JSON.stringify` turns the script into a string literal of the generated module, so quotes
    // and the closing tag reach the server unchanged.
    fs.mkdirSync(path.join(app, dir));
    fs.writeFileSync(
      path.join(app, dir, 'render.js'),
      `export async function renderHomeSnapshot() { return '<p>s</p>'; }\nexport const firstTapScript = () => ${JSON.stringify(script)};\n`,
    );
  }
  fs.mkdirSync(path.join(app, 'failing'));
  fs.writeFileSync(
    path.join(app, 'failing/render.js'),
    'export async function renderHomeSnapshot() { throw new Error("broken"); }\nexport async function renderPageSnapshot() { throw new Error("broken"); }\n',
  );
  afterAll(() => fs.rmSync(app, { recursive: true, force: true }));

  // Builds a fresh server per call, with `renderer` naming a directory under `app`; `missing` is
  // one that is never created. The `await` in the return matters: without it `finally` would start
  // closing the server before the response had come.
  const serve = async (renderer: string, url: string) => {
    const other = await build({ env: { APP_DIST: path.join(app, 'dist'), APP_SSR: path.join(app, renderer) } });
    try {
      return await other.app.inject({ url, headers: { host: 'localhost:3000' } });
    } finally {
      await other.close();
    }
  };

  it('draws the banners and page 1 of the services, as the API answers them, at the start of the body, with the styles inline', async () => {
    // The expected data comes from `h`, while the page comes from another server, so both must
    // hold the same banners and services. Both requests send the same Host, because cover
    // addresses are built from it.
    const api = await h.app.inject({ url: '/api/services?page=1', headers: { host: 'localhost:3000' } });
    const services = api.json<{ last_page: number; data: { title: string; cover: string }[] }>();
    const banners = (await h.app.inject({ url: '/api/banners' })).json<unknown[]>();
    const res = await serve('drawing', '/');
    expect(res.statusCode).toBe(200);
    const drawn = `${banners.length}|${services.last_page}|${services.data.map((s) => s.title).join(',')}|${services.data[0].cover}`;
    expect(res.body).toContain(`<body><div id="qh-snapshot"><p class="snap">${drawn}</p></div><div id="app">`);
    expect(services.data[0].cover).toMatch(/^http:\/\/localhost:3000\//);
    expect(res.body).toContain('<style>.serve{color:red}</style>');
    expect(res.body).not.toContain('rel="stylesheet"');
    expect(res.body).toContain('<link rel="preload" href="/api/services?page=1" as="fetch" crossorigin>');
    // the app's code starts only once the first screen has come, and no header names it earlier
    expect(res.body).toMatch(
      /<div id="app"><\/div><script type="module" crossorigin src="\/assets\/index-x1.js"><\/script><\/body><\/html>$/,
    );
    // Exactly one module script shows that the tag was moved to the end and not copied there.
    expect(res.body.match(/<script type="module"/g)).toHaveLength(1);
    expect(res.headers.link).toBeUndefined();
  });

  it("moves the index page's own scripts after the body's content, in their order, and leaves inline ones", () => {
    // The runtime configuration script has to stay ahead of the module script, as the app's code
    // may read it. The line break between the two is dropped with them, and the inline script
    // keeps its place between snapshot and app element.
    const html =
      '<head><script defer src="/runtime-config.js"></script>\n<script type="module" crossorigin src="/assets/e.js"></script></head>' +
      '<body><div id="qh-snapshot"></div><script>tap()</script><div id="app"></div></body>';
    expect(withScriptsLast(html)).toBe(
      '<head></head><body><div id="qh-snapshot"></div><script>tap()</script><div id="app"></div>' +
        '<script defer src="/runtime-config.js"></script><script type="module" crossorigin src="/assets/e.js"></script></body>',
    );
    // Without a body to append to, the page comes back unchanged.
    expect(withScriptsLast('<script type="module" src="/assets/e.js"></script><div id="app"></div>')).toBe(
      '<script type="module" src="/assets/e.js"></script><div id="app"></div>',
    );
  });

  it("writes the first screen's script after it, allowed by its hash and by nothing looser", async () => {
    const res = await serve('scripted', '/');
    expect(res.body).toContain('<div id="qh-snapshot"><p>s</p></div><script>window.tapped = 1;</script><div id="app">');
    // A missing header becomes the text `undefined`, in which no `script-src` is found, so the
    // checks below fail instead of passing on nothing.
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .find((d) => d.trim().startsWith('script-src'));
    // A browser hashes the exact text between the script tags, so this string must equal the one
    // written into the `scripted` renderer, down to the last character. `arrayContaining`
    // tolerates further sources, which is why the loose keywords are ruled out separately.
    const hash = crypto.createHash('sha256').update('window.tapped = 1;').digest('base64');
    expect(scriptSrc?.trim().split(/\s+/)).toEqual(expect.arrayContaining(["'self'", `'sha256-${hash}'`]));
    expect(scriptSrc).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('leaves out a first-screen script that would end its own element', async () => {
    // Only the script is dropped; the drawing it belongs to is still shown.
    const res = await serve('closing', '/');
    expect(res.body).toContain('<div id="qh-snapshot"><p>s</p></div><div id="app">');
    expect(res.body).not.toContain('b()');
  });

  it("draws a tab page's frame with the entry's stylesheet inline, copies of the page's own, and their files at low priority", async () => {
    const res = await serve('drawing', '/pages/user/user');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<body><div id="qh-snapshot"><p class="frame">/pages/user/user</p></div><div id="app">');
    expect(res.body).toContain('<style>.serve{color:red}</style>');
    expect(res.body).toContain('<style>.user{color:blue}</style>');
    expect(res.body).not.toContain('rel="stylesheet"');
    // The page's styles appear twice on purpose: inline for the first paint, and as a file the
    // page's code will ask for later. Low priority keeps that second copy from competing with what
    // is needed first.
    expect(res.body).toContain('<link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/user-u1.css">');
    expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/user-u1.js">');
    // A tab page still announces the entry script in the header, unlike the drawn home page, which
    // sends no Link header at all. The sheet is left out because it is inline.
    expect(res.headers.link).toBe('</assets/index-x1.js>; rel=modulepreload; crossorigin');
  });

  // Three ways of having no drawing end alike: the renderer returns undefined, throws, or does not
  // exist. Each must give a working page with status 200, the stylesheet as a link, the script
  // still first in the head, and the sheet back in the Link header.
  it.each([
    ['another page', 'drawing', '/pages/order/detail?id=7'],
    ['a failing renderer', 'failing', '/'],
    ['a failing frame', 'failing', '/pages/user/user'],
    ['no renderer', 'missing', '/'],
    ['no renderer', 'missing', '/pages/user/user'],
  ])('leaves the page as built with %s at %s', async (_case, renderer, url) => {
    const res = await serve(renderer, url);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('qh-snapshot');
    expect(res.body).toContain('<link rel="stylesheet" crossorigin href="/assets/index-x1.css">');
    expect(res.body).not.toContain('fetchpriority');
    expect(res.headers.link).toBe(
      '</assets/index-x1.js>; rel=modulepreload; crossorigin, </assets/index-x1.css>; rel=preload; as=style; crossorigin',
    );
    expect(res.body).toMatch(/<head><script type="module"/);
  });

  it('keeps a stylesheet from closing its style element, and leaves files it cannot read as links', async () => {
    const html = '<head><link rel="stylesheet" href="/assets/a.css"><link rel="stylesheet" href="/assets/gone.css"></head>';
    // The reader returns undefined for a file it cannot read, and that link stays as it was. In
    // the other, `</style>` becomes `<\/style>`; the script tags may remain, since inside a style
    // element only its own closing tag ends the text.
    const out = await withInlineStyles(html, async (href) => (href === '/assets/a.css' ? 'a{}</style><script>x</script>' : undefined));
    expect(out).toBe('<head><style>a{}<\\/style><script>x</script></style><link rel="stylesheet" href="/assets/gone.css"></head>');
    // In a page without a body tag the snapshot goes directly before the app element.
    expect(withSnapshot('<div id="app"></div>', '<b>s</b>')).toBe('<div id="qh-snapshot"><b>s</b></div><div id="app"></div>');
  });
});

describe('failures', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    // Unknown page addresses get the index page, but under `/api` a caller expects JSON and must
    // not receive HTML with status 200.
    const res = await h.app.inject({ url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '接口不存在' });
  });

  it('hides the details of a server fault', async () => {
    const res = await h.app.inject({ url: '/api/test-failure' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: '服务器开小差了，请稍后再试' });
    expect(res.body).not.toContain('hunter2');
  });

  // `%A%` is not a valid escape, so decoding the path fails before a route can handle it. The
  // exact body also shows that nothing of the address, such as the encoded script tag, is echoed
  // back.
  it.each(['/api/orders/%E0%A4%A%3Cscript%3E', '/pages/%E0%A4%A%3Cscript%3E'])(
    'answers the undecodable path %s with our error body and the security headers',
    async (url) => {
      const res = await h.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ message: '请求地址不正确' });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('limits API requests per client and leaves static files alone', async () => {
    // An address of its own keeps this count apart from the requests other tests make.
    const ip = '10.9.8.7';
    let last = 0;
    // The requests run one after another and `last` keeps only the final status: with a limit of
    // 5, the sixth is the first to be refused.
    for (let i = 0; i < 6; i++) last = (await h.app.inject({ url: '/api/banners', remoteAddress: ip })).statusCode;
    expect(last).toBe(429);
    const limited = await h.app.inject({ url: '/api/banners', remoteAddress: ip });
    expect(limited.json()).toEqual({ message: '请求过于频繁，请稍后再试' });
    // Eight requests exceed the limit as well, and come from the client just refused, so assets
    // can neither be counted nor blocked by it.
    for (let i = 0; i < 8; i++) {
      expect((await h.app.inject({ url: '/assets/index-abc123.js', remoteAddress: ip })).statusCode).toBe(200);
    }
  });
});

describe('cross-origin requests', () => {
  it('allows the phone app origin and no other', async () => {
    // This is the preflight a browser sends before a request with an `authorization` header; the
    // real request follows only if the origin is echoed back.
    const ok = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/userInfo',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The refusal lies in the absent header alone, which makes the browser withhold the answer
    // from the calling page. The status is not part of the check.
    const other = await h.app.inject({ url: '/api/banners', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
