/*
 * Answers how many items wait in each work queue, for the queues the operator's roles may open.
 * One table holds the answer key, the console area and a counting function for each queue. A
 * request filters the table by role, runs the remaining counts together and joins them to their
 * keys again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminDashboard } from '@qh/contract';
import { ComplaintStatus } from '@qh/contract';
import { mayOpen, type ConsoleArea } from '@qh/contract/rules';
import { allowArea, operatorOf } from '../../http/adminAuth';
import { rolesOf } from '../../repositories/operators';

/** 工作台: what waits in each queue the operator may open. */
const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx;
  // Two keys can share an area, as complaints and appeals do, so the key names the count and the
  // area only decides access. The complaints entry adds two statuses: 3 pending and 2 in progress
  // give 5.
  const queues: [string, ConsoleArea, () => Promise<number>][] = [
    ['refunds', 'refunds', async () => (await repos.refunds.requests()).length],
    ['provider_refunds', 'refunds', async () => (await repos.refunds.allUnsettled()).length],
    ['withdrawals', 'withdrawals', async () => (await repos.payouts.pending()).length],
    [
      'complaints',
      'complaints',
      async () =>
        (await repos.complaints.complaintQueue(ComplaintStatus.PENDING)).length +
        (await repos.complaints.complaintQueue(ComplaintStatus.PROCESSING)).length,
    ],
    ['appeals', 'complaints', async () => (await repos.complaints.appealQueue(true)).length],
    ['invoices', 'invoices', async () => (await repos.invoices.open()).length],
    ['applications', 'applications', async () => (await repos.applications.open()).length],
    ['channels', 'channels', async () => (await repos.channels.pending()).length],
  ];

  app.get('/dashboard', { onRequest: allowArea('dashboard'), schema: { response: { 200: AdminDashboard } } }, async (request) => {
    const roles = rolesOf(operatorOf(request));
    // Filtering comes before counting, so a queue the operator may not open is neither queried nor
    // named in the answer.
    const open = queues.filter(([, area]) => mayOpen(roles, area));
    const counts = await Promise.all(open.map(([, , count]) => count()));
    // Promise.all keeps the order of its input, so counts[i] belongs to open[i].
    return { counts: Object.fromEntries(open.map(([key], i) => [key, counts[i]])) };
  });
};

export default dashboardRoutes;
