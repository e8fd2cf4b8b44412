/** Title bar kinds: theme (white on #50AA87), plain (black on white), own (page draws its own header). */
export type BarKind = 'theme' | 'plain' | 'own';

/**
 * One page as the lookups return it. The path is the main key, aliasPath a second key to the same
 * entry, and name is what findPageByName compares; the last two are absent on pages that extras
 * does not list.
 */
export interface PageEntry {
  path: string;
  title: string;
  refresh: boolean;
  tab: boolean;
  loginAuth: boolean;
  bar: BarKind;
  name?: string;
  aliasPath?: string;
}

/**
 * The tuple is read by position. The three 0/1 columns share one type, so the compiler will not
 * notice when two of them are swapped.
 */
type Row = [path: string, title: string, refresh: 0 | 1, tab: 0 | 1, login: 0 | 1, bar: BarKind];

// In registry order; the order matters to nothing at run time but keeps the table readable.
const rows: Row[] = [
  ['/pages/index/index', '青禾悦享', 1, 1, 0, 'theme'],
  ['/pages/index/detail', '项目详情', 0, 0, 0, 'theme'],
  ['/pages/index/choosetec', '选择技师', 1, 0, 1, 'theme'],
  ['/pages/technician/technician', '技师', 1, 1, 0, 'theme'],
  ['/pages/technician/detail', '技师详情', 0, 0, 0, 'theme'],
  ['/pages/order/order', '订单', 1, 1, 0, 'theme'],
  ['/pages/order/detail', '订单详情', 1, 0, 1, 'theme'],
  ['/pages/user/user', '我的', 1, 1, 0, 'own'],
  ['/pages/user/set', '系统设置', 0, 0, 0, 'theme'],
  ['/pages/user/collect', '收藏', 1, 0, 1, 'theme'],
  ['/pages/user/discounts', '优惠券', 1, 0, 1, 'theme'],
  ['/pages/user/getcoupon', '领取优惠券', 1, 0, 1, 'theme'],
  ['/pages/orderPay/orderPay', '订单支付', 1, 0, 1, 'theme'],
  ['/pages/userother/addresslist', '地址管理', 1, 0, 1, 'theme'],
  ['/pages/userother/setaddress', '设置地址', 0, 0, 1, 'theme'],
  ['/pages/userother/feedback', '我要申诉', 0, 0, 1, 'theme'],
  ['/pages/userother/chat', '在线客服', 0, 0, 1, 'theme'],
  ['/pages/userother/complaintlist', '投诉管理', 1, 0, 1, 'theme'],
  ['/pages/userother/settled', '技师入驻', 0, 0, 1, 'theme'],
  ['/pages/userother/share', '分享', 0, 0, 1, 'theme'],
  ['/pages/login/login', '登录', 0, 0, 0, 'own'],
  ['/pages/login/privacy', '', 0, 0, 0, 'theme'],
  ['/pages/user/account', '帐号信息', 0, 0, 1, 'theme'],
  ['/pages/user/password', '设置密码', 0, 0, 1, 'theme'],
  ['/pages/user/balance', '充值', 0, 0, 1, 'own'],
  ['/pages/order/addbell', '加钟', 0, 0, 1, 'theme'],
  ['/pages/order/refund', '申请退款', 0, 0, 1, 'theme'],
  ['/pages/order/evaluate', '评价', 0, 0, 1, 'theme'],
  ['/pages/order/complaint', '投诉', 0, 0, 1, 'theme'],
  ['/pages/order/invoice', '申请开票', 0, 0, 1, 'theme'],
  ['/pages/order/invoicecan', '待开票', 1, 0, 1, 'theme'],
  ['/pages/order/invoicelist', '发票列表', 0, 0, 1, 'theme'],
  ['/pages/order/invoicedetail', '发票详情', 0, 0, 1, 'theme'],
  ['/pages/user/financial', '资金明细', 0, 0, 1, 'theme'],
  ['/pages/user/withdraw', '申请提现', 1, 0, 1, 'theme'],
  ['/pages/userother/sharelist', '邀请记录', 1, 0, 1, 'theme'],
  ['/pages/userother/headshare', '分享', 0, 0, 0, 'plain'],
  ['/pages/userother/channel', '渠道商', 1, 0, 1, 'theme'],
  ['/pages/withdraw/accountmode', '选择到账方式', 0, 0, 1, 'theme'],
  ['/pages/withdraw/setaccount', '设置到账账号', 0, 0, 1, 'theme'],
  ['/pages/withdraw/withdraw', '申请提现', 0, 0, 1, 'theme'],
  ['/pages/withdraw/withdrawlist', '选择到账账号', 1, 0, 1, 'theme'],
  ['/pages/user/paypassword', '设置交易密码', 0, 0, 1, 'theme'],
  ['/pages/withdraw/withdrawhistory', '提现记录', 1, 0, 1, 'theme'],
  ['/pages/userother/applychannel', '申请渠道商', 0, 0, 1, 'plain'],
  ['/pages/user/cancel', '注销账号', 0, 0, 1, 'plain'],
  ['/pages/technician/zizhi', '资质证书', 0, 0, 0, 'theme'],
  ['/pages/technician/agent', '所属商家', 0, 0, 0, 'theme'],
  // Our own pages after the 48 above.
  ['/pages/user/messages', '消息通知', 1, 0, 1, 'theme'],
];

/**
 * Fields too rare to deserve a column, keyed by the row's path. A key that matches no row has no
 * effect and raises no error, so it must follow when a path changes.
 */
const extras: Record<string, Pick<PageEntry, 'name' | 'aliasPath'>> = {
  '/pages/index/index': { aliasPath: '/' },
  '/pages/login/login': { name: 'login' },
  '/pages/login/privacy': { name: 'privacy' },
};

/**
 * Turns the 0/1 columns into booleans and merges the extras. The order row with 1, 1, 0 becomes
 * refresh true, tab true, loginAuth false. Spreading a missing extras entry adds nothing.
 */
export const PageRegistry: readonly PageEntry[] = rows.map(([path, title, refresh, tab, login, bar]) => ({
  path,
  title,
  refresh: refresh === 1,
  tab: tab === 1,
  loginAuth: login === 1,
  bar,
  ...extras[path],
}));

/**
 * These two paths are repeated from the rows as plain strings, so renaming either page means
 * changing its row, its extras key and the constant together.
 */
export const ENTRY_PAGE_PATH = '/pages/index/index';
export const LOGIN_PAGE_PATH = '/pages/login/login';

/**
 * Built once when the module loads. A path and its alias point to the same object, so "/" and
 * "/pages/index/index" return the identical entry.
 */
const byPath = new Map<string, PageEntry>();
for (const entry of PageRegistry) {
  byPath.set(entry.path, entry);
  if (entry.aliasPath) byPath.set(entry.aliasPath, entry);
}

/** Splits "/pages/x/y?a=1" into the path and its query parameters. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first question mark splits the URL; later ones stay in the query.
  // "/pages/login/login?path=/pages/user/collect" gives the login path and a query whose path is
  // "/pages/user/collect".
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Record<string, string> = {};
  // URLSearchParams decodes the values, so callers must not decode them again. When a key is
  // repeated, the last value wins.
  if (at >= 0) new URLSearchParams(url.slice(at + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

/** Looks a page up by its path; the query part of the URL is ignored. */
export function findPage(url: string): PageEntry | undefined {
  // The registry's keys start with a slash, so "pages/order/detail" gets one before the lookup. An
  // empty URL becomes "/" and finds the home page through its alias.
  const { path } = splitUrl(url.startsWith('/') ? url : '/' + url);
  return byPath.get(path);
}

/**
 * Scans the registry in order and returns the first match, or undefined when no entry carries the
 * name.
 */
export function findPageByName(name: string): PageEntry | undefined {
  return PageRegistry.find((p) => p.name === name);
}

export function isTabRoot(url: string): boolean {
  // An unknown URL gives undefined here, and the comparison with true turns that into false.
  return findPage(url)?.tab === true;
}
