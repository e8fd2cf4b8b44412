import type { FastifyPluginAsync } from 'fastify';
import techAuthRoutes from './auth';
import techMeRoutes from './me';
import techOrderRoutes from './orders';

/** The technician's app's API, under /api/tech, with its own sign-in. */
const techRoutes: FastifyPluginAsync = async (app) => {
  await app.register(techAuthRoutes);
  await app.register(techMeRoutes);
  await app.register(techOrderRoutes);
};

export default techRoutes;
