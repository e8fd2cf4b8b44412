/*
 * Serves the console's queue of technician applications: the open ones, one in full, its document
 * files, and the approve and refuse decisions. Each route runs the same area guard before its
 * handler. Reads come from the repositories, and one view function shapes both the list and the
 * single answer. Both decisions go through decideApplicationBy, and a shared helper turns the row
 * it returns, or the lack of one, into the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdminApplication,
  AdminApplicationList,
  AdminDocumentParams,
  AdminDone,
  AdminIdParams,
  AdminReasonBody,
  ApplicationState,
  maskIdNumber,
} from '@qh/contract';
import { formatDateTime } from '../../domain/time';
import { decideApplicationBy } from '../../flows/decisions';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound } from '../../http/errors';
import type { ApplicationRow } from '../../repositories/applications';
import { filled } from './text';

/**
 * The view joins this name with sort + 1, so a skill document with sort 0 reads 资格证书 1. A kind
 * with no entry is shown by its raw key.
 */
const KIND_NAMES: Record<string, string> = { idcard: '身份证照片', skill: '资格证书' };

/** 技师入驻 (运营). The identity documents are served here only, to operators of the role. */
const applicationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { repos } = ctx;
  const guard = allowArea('applications');

  /** The list masks the identity number; one application opened shows it whole. */
  const view = async (row: ApplicationRow, cities: Map<string, string>, whole = false): Promise<AdminApplication> => ({
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    gender: row.gender,
    mobile: row.mobile,
    work_city: cities.get(row.work_city) ?? row.work_city,
    work_exp: row.work_exp,
    intro: row.intro,
    idcard_no: whole ? row.idcard_no : maskIdNumber(row.idcard_no),
    created_at: formatDateTime(row.created_at),
    documents: (await repos.applications.documentsOf(row.id)).map((d) => ({
      id: d.id,
      kind: `${KIND_NAMES[d.kind] ?? d.kind} ${d.sort + 1}`,
      url: `/api/admin/applications/${row.id}/documents/${d.id}`,
    })),
  });
  // Ids become strings because work_city is looked up as text; a numeric key would never match,
  // and the view would show the raw value instead of the name.
  const cityNames = async () => new Map((await repos.reference.cities()).map((c) => [String(c.id), c.name]));

  app.get('/applications', { onRequest: guard, schema: { response: { 200: AdminApplicationList } } }, async () => {
    // Loaded once and shared by all rows; the documents still take one call per row.
    const cities = await cityNames();
    return Promise.all((await repos.applications.open()).map((r) => view(r, cities)));
  });

  app.get(
    '/applications/:id',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminApplication } } },
    async (request) => {
      const row = await repos.applications.find(request.params.id);
      if (!row) throw notFound('入驻申请不存在');
      return view(row, await cityNames(), true);
    },
  );

  app.get('/applications/:id/documents/:doc', { onRequest: guard, schema: { params: AdminDocumentParams } }, async (request, reply) => {
    // Searched among the documents of the application in the path, so a document id that belongs
    // to another application answers 404.
    const file = (await repos.applications.documentsWithContent(request.params.id)).find((d) => d.id === request.params.doc);
    if (!file) throw notFound('文件不存在');
    // With nosniff the browser keeps to the stored mimetype and does not guess one from the bytes;
    // inline lets it show the file in place.
    return reply.header('content-disposition', 'inline').header('x-content-type-options', 'nosniff').type(file.mimetype).send(file.content);
  });

  // A row means this call made the decision. Without one, a second lookup tells the causes apart:
  // an unknown id is 404, an application that exists is 409.
  const decide = async (id: number, row: ApplicationRow | undefined) => {
    if (row) return { ok: true as const };
    if (!(await repos.applications.find(id))) throw notFound('入驻申请不存在');
    throw new HttpError(409, '该申请已处理');
  };
  app.post(
    '/applications/:id/approve',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminDone } } },
    async (request) =>
      decide(request.params.id, await decideApplicationBy(ctx, actorOf(request), request.params.id, ApplicationState.APPROVED, '')),
  );
  app.post(
    '/applications/:id/refuse',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminDone } } },
    async (request) =>
      decide(
        request.params.id,
        await decideApplicationBy(
          ctx,
          actorOf(request),
          request.params.id,
          ApplicationState.REFUSED,
          filled(request.body.reason, '原因', 'reason'),
        ),
      ),
  );
};

export default applicationRoutes;
