import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConfigQuery,
  LocateBody,
  LocateQuery,
  LocateResult,
  OptionsQuery,
  type ConfigValue,
  type OptionArray,
  type OptionTable,
} from '@qh/contract';
import type { FastifyRequest } from 'fastify';
import { NotFoundError } from '../domain/errors';
import { isUnknownPosition, nearest, type Point } from '../domain/geo';
import { optionalUser } from '../http/auth';

/** Values that come from settings rather than the database. */
const SETTING_CONFIGS = {
  dypns_android_secret: (s: { androidSecret: string }) => s.androidSecret,
  dypns_ios_secret: (s: { iosSecret: string }) => s.iosSecret,
} as const;

const referenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/options', { schema: { querystring: OptionsQuery } }, async (request): Promise<OptionTable | OptionArray> => {
    const { type, format } = request.query;
    const entries =
      type === 5
        ? (await ctx.repos.reference.cities()).map((c) => ({ key: String(c.id), label: c.name }))
        : await ctx.repos.reference.options(type);
    if (format === 'array') {
      return entries.map((e) => ({ id: Number(e.key), name: e.label }));
    }
    const table: OptionTable = {};
    for (const e of entries) table[e.key] = e.label;
    return table;
  });

  // The value is the whole body: a JSON number or a JSON text (HTML included).
  app.get('/config', { schema: { querystring: ConfigQuery } }, async (request, reply) => {
    const name = request.query.var;
    let value: ConfigValue | undefined;
    if (Object.hasOwn(SETTING_CONFIGS, name)) {
      value = SETTING_CONFIGS[name as keyof typeof SETTING_CONFIGS](ctx.settings.oneTap);
    } else {
      // Asked without a name, the agreement page shows the about-us text.
      const stored = await ctx.repos.reference.config(name === '' ? 'about' : name);
      if (stored === undefined) throw new NotFoundError('config');
      const parsed = JSON.parse(stored) as ConfigValue;
      value = typeof parsed === 'string' ? parsed.replaceAll('{origin}', app.origin(request)) : parsed;
    }
    // Sent pre-encoded: Fastify would send a bare string as plain text.
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(value));
  });

  async function locate(request: FastifyRequest, asked: Point | undefined) {
    const cities = await ctx.repos.reference.cities();
    if (cities.length === 0) throw new NotFoundError('city');
    let position: Point | undefined = asked && !isUnknownPosition(asked) ? asked : undefined;
    const user = request.user;
    if (!position && user && user.last_lat !== null && user.last_lng !== null) {
      position = { lat: user.last_lat, lng: user.last_lng };
    }
    // With no position at all the answer is 0,0 and the first city: the app then asks for location access.
    const city = position ? nearest(position, cities)! : cities[0];
    return { lat: position?.lat ?? 0, lng: position?.lng ?? 0, city: { id: city.id, name: city.name } };
  }

  app.get(
    '/locate',
    { preHandler: optionalUser, schema: { querystring: LocateQuery, response: { 200: LocateResult } } },
    async (request) => {
      const { lat, lng } = request.query;
      return locate(request, lat !== undefined && lng !== undefined ? { lat, lng } : undefined);
    },
  );

  // The app reports fresh device positions; a guest's report is answered but not kept.
  app.post('/locate', { preHandler: optionalUser, schema: { body: LocateBody, response: { 200: LocateResult } } }, async (request) => {
    const position = { lat: request.body.lat, lng: request.body.lng };
    if (request.user && !isUnknownPosition(position)) {
      await ctx.repos.users.update(request.user.id, { last_lat: position.lat, last_lng: position.lng });
    }
    return locate(request, position);
  });
};

export default referenceRoutes;
