/*
 * Serves the audit log in filtered pages of 30 rows. The query values are tidied first, the
 * repository then finds the rows and the total, and the rows go out with readable times beside the
 * paging numbers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminAuditPage, AdminAuditQuery } from '@qh/contract';
import { formatDateTime } from '../../domain/time';
import { allowArea } from '../../http/adminAuth';
import { chinaDay } from './orders';

const PER_PAGE = 30;

/** 审计日志: read only; no route changes or removes a row. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx;

  app.get(
    '/audit',
    { onRequest: allowArea('audit'), schema: { querystring: AdminAuditQuery, response: { 200: AdminAuditPage } } },
    async (request) => {
      const q = request.query;
      const page = q.page ?? 1;
      // A filter left blank after trimming counts as not sent. The last day is to be included, so
      // its bound moves on by 24 hours: a range ending on the 5th runs up to 00:00 on the 6th,
      // China time.
      const { rows, total } = await repos.audit.page(
        {
          operatorId: q.operator_id,
          action: q.action?.trim() || undefined,
          recordType: q.record_type?.trim() || undefined,
          recordId: q.record_id?.trim() || undefined,
          from: q.from ? chinaDay(q.from) : undefined,
          to: q.to ? chinaDay(q.to) + 86400_000 : undefined,
        },
        page,
        PER_PAGE,
      );
      return {
        data: rows.map((r) => ({ ...r, created_at: formatDateTime(r.created_at) })),
        total,
        page,
        per_page: PER_PAGE,
      };
    },
  );
};

export default auditRoutes;
