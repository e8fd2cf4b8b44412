/*
 * Searches places by keyword and turns a coordinate into a place, both through the places provider
 * on the app context. Schema failures of the search pass through its own formatter, while the
 * handler checks what it must decide itself: blank text and half a coordinate.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PlaceList, PlaceReverseQuery, PlaceReverseResult, PlaceSearchQuery } from '@qh/contract';
import type { FastifySchemaValidationError } from 'fastify';
import { isUnknownPosition } from '../domain/geo';
import { describeValidation, unprocessable, type HttpError } from '../http/errors';
import type { FoundPlace } from '../providers/places';

const wire = (p: FoundPlace) => ({ name: p.name, address: p.address, latitude: p.lat, longitude: p.lng });

/** The search's own fields in Chinese; the rest as every route words them. */
function searchError(issues: FastifySchemaValidationError[], context: string): HttpError {
  const { message, field } = describeValidation(issues, context);
  if (field === 'keyword') {
    // Only a keyword that is too long gets the length message; any other keyword failure reads as
    // a request to enter one.
    return unprocessable(issues[0].keyword === 'maxLength' ? '搜索关键词不能超过40个字' : '请输入搜索关键词', field);
  }
  if (field === 'city') return unprocessable('城市编号不正确', field);
  return unprocessable(message, field);
}

// Place search for the address picker; no login, so guests can search too.
const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { places } = app.ctx;
  app.get(
    '/places',
    { schema: { querystring: PlaceSearchQuery, response: { 200: PlaceList } }, schemaErrorFormatter: searchError },
    async (request) => {
      const { keyword, lat, lng, city } = request.query;
      const text = keyword.trim();
      if (!text) throw unprocessable('请输入搜索关键词', 'keyword');
      // Coordinates count only as a pair: `lat=31` without `lng` is refused, and the error names
      // `lng`, the missing half.
      if ((lat === undefined) !== (lng === undefined)) {
        throw lat === undefined ? unprocessable('请填写纬度', 'lat') : unprocessable('请填写经度', 'lng');
      }
      // An unknown position is dropped, so the search runs without a centre instead of around a
      // meaningless point.
      const near = lat !== undefined && lng !== undefined && !isUnknownPosition({ lat, lng }) ? { lat, lng } : undefined;
      return { data: (await places.search(text, { near, city })).map(wire) };
    },
  );

  app.get('/places/reverse', { schema: { querystring: PlaceReverseQuery, response: { 200: PlaceReverseResult } } }, async (request) => {
    const place = await places.reverse({ lat: request.query.lat, lng: request.query.lng });
    return place ? wire(place) : {};
  });
};

export default placeRoutes;
