/*
 * Takes applications for channel partnership and shows approved partners their details and income.
 * Both read calls pass through `partnerOf`, which loads the channel row that the later queries and
 * views work on. Applying instead checks the form, then the category, and leaves the final
 * decision to the repository. Categories come from the same option set when applying and when
 * showing the details.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApplyChannelBody, ChannelIncomePage, ChannelIncomeQuery, ChannelInfo, isStoredMobile, OrderActionAnswer } from '@qh/contract';
import { ChannelApplicationError, NotFoundError } from '../domain/errors';
import { isCalendarDate } from '../domain/time';
import { requireUser, userOf } from '../http/auth';
import { unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import type { IncomeRange } from '../repositories/channels';
import { toYuan } from '../domain/money';
import { channelInfoView, incomeEntryView } from '../views';

const PER_PAGE = 15;
const CATEGORY_OPTIONS = 4;
/**
 * Dates here are read at a fixed +08:00 offset, so adding this to a midnight always gives the next
 * midnight.
 */
const DAY_MS = 86_400_000;

/** Start of a China calendar day, ms; empty text: no bound. */
function dayStart(text: string | undefined, field: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  // Checked before parsing, because `Date.parse` answers NaN instead of throwing when it cannot
  // read the text.
  if (!isCalendarDate(text)) throw unprocessable('日期不正确', field);
  // The written offset keeps the result independent of the server's time zone: midnight in China
  // is 16:00 UTC on the day before.
  return Date.parse(`${text}T00:00:00+08:00`);
}

const channelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const repo = ctx.repos.channels;

  const partnerOf = async (userId: number) => {
    const row = await repo.find(userId);
    // An application that is not approved gets the same answer as no application at all.
    if (!row || row.status !== 'approved') throw new NotFoundError('channel');
    return row;
  };

  app.get('/channel/info', { preHandler: requireUser, schema: { response: { 200: ChannelInfo } } }, async (request) => {
    const row = await partnerOf(userOf(request).id);
    const options = await ctx.repos.reference.options(CATEGORY_OPTIONS);
    // If the stored category is no longer among the options, the details are still served, only
    // without a category.
    const option = options.find((o) => o.key === row.category_key);
    return channelInfoView(row, await repo.available(row), option ? { id: option.key, name: option.label } : undefined);
  });

  app.get(
    '/channel/income',
    { preHandler: requireUser, schema: { querystring: ChannelIncomeQuery, response: { 200: ChannelIncomePage } } },
    async (request) => {
      const row = await partnerOf(userOf(request).id);
      const { start_date, end_date } = request.query;
      const from = dayStart(start_date, 'start_date');
      const endStart = dayStart(end_date, 'end_date');
      // The end date counts in full, so the bound moves to the start of the following day. With
      // the same day as start and end, the range spans 86,400,000 ms rather than nothing. A
      // missing date leaves its side open.
      const range: IncomeRange = { from, to: endStart === undefined ? undefined : endStart + DAY_MS };
      const page = request.query.page ?? 1;
      const income = await repo.income(row, range, page, PER_PAGE);
      return {
        data: income.rows.map((o) => incomeEntryView(o, row.percentage)),
        wait_settlement_amount: toYuan(income.waiting),
        settlement_amount: toYuan(income.settled),
        ...pageFields(page, PER_PAGE, income.total),
      };
    },
  );

  app.post(
    '/apply/channels',
    { preHandler: requireUser, schema: { body: ApplyChannelBody, response: { 200: OrderActionAnswer } } },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      // The name is already trimmed, so one made of blanks alone is refused here as empty.
      if (name === '' || /[<>]/.test(name)) throw unprocessable('请填写渠道商名称', 'name');
      const mobile = body.mobile.trim();
      if (!isStoredMobile(mobile)) throw unprocessable('请输入正确的手机号', 'mobile');
      // Option keys are strings, so the type is converted before the strict comparison below.
      const key = String(body.type);
      const options = await ctx.repos.reference.options(CATEGORY_OPTIONS);
      if (!options.some((o) => o.key === key)) throw new NotFoundError('category');
      const result = await repo.apply(
        userOf(request).id,
        { name, mobile, category_key: key, remark: (body.remark ?? '').trim() },
        ctx.now(),
      );
      // `apply` reports a refusal as its return value; that value becomes the reason carried by
      // the error.
      if (result !== 'applied') throw new ChannelApplicationError(result);
      return { message: '提交成功' };
    },
  );
};

export default channelRoutes;
