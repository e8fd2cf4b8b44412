/*
 * Serves two fixed HTML pages for the chat and the four script and style files they load. The
 * files are read into memory while the plugin registers, so requests never touch the disk, and a
 * changed file shows after a restart. `page` sends the HTML with its own security policy, whose
 * frame rule differs: the customer page may be framed by configured origins, the agent page by
 * none. With `agentPage` off, neither the agent page nor its script is served.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface ChatPagesOptions {
  /** Folder of the pages' scripts and styles. */
  assetsDir: string;
  /** Origins allowed to show the customer page in a frame, besides this one. */
  frameOrigins: string[];
  /** The agent page is served only when agents have a token. */
  agentPage: boolean;
}

/**
 * The title goes into the markup unescaped, so pass fixed text and nothing taken from a request.
 */
const head = (title: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<link rel="stylesheet" href="/service-chat/chat.css">
</head>`;

/**
 * Scripts and styles must stay in separate files, as the policy sent with the page blocks inline
 * ones. `common.js` stands first because plain script tags run in document order. The `maxlength`
 * only limits typing in the browser.
 */
const CUSTOMER_PAGE = `${head('在线客服')}
<body>
<header>青禾悦享 · 在线客服</header>
<p id="notice" class="notice" hidden></p>
<div id="messages" class="messages" aria-live="polite">
<div class="welcome">您好，欢迎咨询青禾悦享！客服在线时间为每天 09:00–24:00，请直接留言，客服会尽快回复您。</div>
</div>
<form id="composer" class="composer" hidden>
<textarea id="content" maxlength="500" placeholder="请输入您要咨询的问题" aria-label="消息内容"></textarea>
<button id="send" type="submit">发送</button>
</form>
<script src="/service-chat/common.js"></script>
<script src="/service-chat/chat.js"></script>
</body>
</html>`;

const AGENT_PAGE = `${head('客服工作台')}
<body>
<header>青禾悦享 · 客服工作台</header>
<p id="notice" class="notice" hidden></p>
<form id="login" class="login">
<input id="token" type="password" autocomplete="off" placeholder="请输入客服口令" aria-label="客服口令">
<button type="submit">进入</button>
</form>
<div id="desk" class="desk" hidden>
<nav id="conversations" aria-label="会话列表"></nav>
<section>
<h2 id="title">请选择左侧会话</h2>
<div id="messages" class="messages" aria-live="polite"></div>
<form id="composer" class="composer" hidden>
<textarea id="content" maxlength="500" placeholder="请输入回复内容" aria-label="回复内容"></textarea>
<button type="submit">回复</button>
</form>
</section>
</div>
<script src="/service-chat/common.js"></script>
<script src="/service-chat/agent.js"></script>
</body>
</html>`;

/**
 * Both the list of files that may be served and their content types. A new asset needs an entry
 * here to be loaded and found.
 */
const ASSETS: Record<string, string> = {
  'common.js': 'application/javascript; charset=utf-8',
  'chat.js': 'application/javascript; charset=utf-8',
  'agent.js': 'application/javascript; charset=utf-8',
  'chat.css': 'text/css; charset=utf-8',
};

/** The customer-service pages: scripts only from files of this origin, texts drawn as text. */
const chatPages: FastifyPluginAsync<ChatPagesOptions> = async (app, { assetsDir, frameOrigins, agentPage }) => {
  // Reads synchronously, once; a missing file throws here and stops the plugin from registering,
  // so it shows at startup instead of at the first visit.
  const files = new Map(Object.keys(ASSETS).map((name) => [name, fs.readFileSync(path.join(assetsDir, name), 'utf8')]));
  const ancestors = ["'self'", ...frameOrigins.filter((o) => /^https?:\/\//.test(o))].join(' ');

  const page = (reply: FastifyReply, html: string, frameAncestors: string) => {
    // The page is meant to sit in the app's frame: its own policy replaces the general one.
    reply.raw.removeHeader('x-frame-options');
    // Removed on the raw response because headers set directly there are out of reach of
    // `reply.removeHeader`.
    reply.raw.removeHeader('content-security-policy');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; frame-ancestors ${frameAncestors}; base-uri 'none'; form-action 'none'`,
      )
      .send(html);
  };

  app.get('/service-chat', async (_request, reply) => page(reply, CUSTOMER_PAGE, ancestors));
  // When this route is absent, the path falls to the `:file` route below, where 'agent' is not a
  // listed asset and gets a 404.
  if (agentPage) app.get('/service-chat/agent', async (_request, reply) => page(reply, AGENT_PAGE, "'none'"));

  app.get<{ Params: { file: string } }>('/service-chat/:file', async (request, reply) => {
    const { file } = request.params;
    // `Object.hasOwn` keeps inherited names such as 'constructor' from counting as assets. The
    // requested name only selects a map entry and never becomes part of a path.
    const body = Object.hasOwn(ASSETS, file) ? files.get(file) : undefined;
    // Compared with undefined, so an empty asset file is still served.
    if (body === undefined || (file === 'agent.js' && !agentPage)) return reply.status(404).send({ message: '页面不存在' });
    return reply.type(ASSETS[file]).header('cache-control', 'no-cache').send(body);
  });
};

export default chatPages;
