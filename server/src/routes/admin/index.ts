import type { FastifyPluginAsync } from 'fastify';
import applicationRoutes from './applications';
import auditRoutes from './audit';
import channelRoutes from './channels';
import complaintRoutes from './complaints';
import dashboardRoutes from './dashboard';
import invoiceRoutes from './invoices';
import ledgerRoutes from './ledgers';
import operatorRoutes from './operators';
import orderRoutes from './orders';
import refundRoutes from './refunds';
import sessionRoutes from './session';
import withdrawalRoutes from './withdrawals';

/** The operator console's API, under /api/admin: its own sign-in, every route guarded by role. */
const adminRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorTokenHash', null);
  // Answers about people and money are never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  for (const routes of [
    sessionRoutes,
    dashboardRoutes,
    refundRoutes,
    withdrawalRoutes,
    complaintRoutes,
    invoiceRoutes,
    ledgerRoutes,
    applicationRoutes,
    channelRoutes,
    orderRoutes,
    auditRoutes,
    operatorRoutes,
  ]) {
    await app.register(routes);
  }
};

export default adminRoutes;
