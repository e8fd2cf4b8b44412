/*
 * Serves the signed-in user's address book: a paged list, the default address, and reading,
 * saving, choosing the default and deleting by id. Each handler passes the user's id to the
 * repository next to the address id, and an empty result there becomes a NotFoundError. Saves go
 * through fieldsOf first, which trims texts and turns coordinates into numbers, so nothing is
 * written from a body that fails a check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Address, AddressPage, DefaultAddress, IdParams, SaveAddressBody } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import { requireUser, userOf } from '../http/auth';
import { NotFoundError } from '../domain/errors';
import { unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import type { AddressFields } from '../repositories/addresses';
import { addressView } from '../views';

const PER_PAGE = 10;

/**
 * With both maxima the offset stays bounded: (100000 - 1) * 50 = 4999950.
 */
const AddressListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/**
 * Accepts a number or numeric text and answers a finite number in range, bounds included: lat "90"
 * passes, lat 90.5 is refused, lng 90.5 passes.
 */
function coordinate(value: number | string, field: 'lat' | 'lng'): number {
  const range = field === 'lat' ? 90 : 180;
  // Number('  ') would be 0, a valid coordinate, so blank text is turned into NaN and fails the
  // next check.
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > range) throw unprocessable('请重新选择服务地址', field);
  return n;
}

/**
 * Answers the trimmed text. Line breaks and tabs at the ends are trimmed away, but one inside the
 * text is a control character below 32 and is refused like an empty value.
 */
function required(value: string, field: string, message: string): string {
  const text = value.trim();
  if (text === '' || [...text].some((ch) => ch.charCodeAt(0) < 32)) throw unprocessable(message, field);
  return text;
}

/** The checked fields of a save; the schema has already checked the types and the phone rule. */
function fieldsOf(body: SaveAddressBody): AddressFields {
  const lat = coordinate(body.lat, 'lat');
  const lng = coordinate(body.lng, 'lng');
  // Only the pair 0, 0 is refused; a zero in one coordinate alone is a real place and passes.
  if (lat === 0 && lng === 0) throw unprocessable('请重新选择服务地址', 'lat');
  return {
    name: required(body.name, 'name', '请填写联系人'),
    mobile: required(body.mobile, 'mobile', '请填写手机号'),
    gender: body.gender,
    address: required(body.address, 'address', '请选择服务地址'),
    house_no: required(body.house_no, 'house_no', '请填写门牌号'),
    lat,
    lng,
    is_default: body.is_default,
  };
}

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const repo = ctx.repos.addresses;

  app.get(
    '/address',
    { preHandler: requireUser, schema: { querystring: AddressListQuery, response: { 200: AddressPage } } },
    async (request) => {
      const user = userOf(request);
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      // Pages count from 1 and the repository takes an offset: page 3 with 10 per page skips 20
      // rows.
      const { rows, total } = await repo.page(user.id, perPage, (page - 1) * perPage);
      return {
        data: rows.map(addressView),
        ...pageFields(page, perPage, total),
      };
    },
  );

  // Registered before /address/:id, so "default" is never taken for an id.
  app.get('/address/default', { preHandler: requireUser, schema: { response: { 200: DefaultAddress } } }, async (request) => {
    const row = await repo.findDefault(userOf(request).id);
    // Having no default address is a normal answer, an empty object, unlike the 404 for an unknown
    // id.
    return row ? addressView(row) : {};
  });

  app.get('/address/:id', { preHandler: requireUser, schema: { params: IdParams, response: { 200: Address } } }, async (request) => {
    const row = await repo.find(userOf(request).id, request.params.id);
    if (!row) throw new NotFoundError('address');
    return addressView(row);
  });

  app.post('/address', { preHandler: requireUser, schema: { body: SaveAddressBody, response: { 200: Address } } }, async (request) => {
    const user = userOf(request);
    // The fields are checked before the id is looked at, so a bad body is reported first even when
    // the address does not exist.
    const fields = fieldsOf(request.body);
    const now = ctx.now();
    const id = request.body.id === undefined ? undefined : Number(request.body.id);
    // A positive id edits that address and never falls through to creating one; a missing row ends
    // in NotFoundError.
    if (id !== undefined && id > 0) {
      const row = await repo.update(user.id, id, fields, now);
      if (!row) throw new NotFoundError('address');
      return addressView(row);
    }
    // An explicit 0 names no address and is refused; a body without an id goes on to create one.
    if (id === 0) throw new NotFoundError('address');
    return addressView(await repo.create(user.id, fields, now));
  });

  app.post('/address/default/:id', { preHandler: requireUser, schema: { params: IdParams } }, async (request) => {
    // A falsy answer means no address was made the default, so the success message is sent only
    // after a real change.
    if (!(await repo.setDefault(userOf(request).id, request.params.id, ctx.now()))) throw new NotFoundError('address');
    return { message: '修改成功' };
  });

  app.delete('/address/:id', { preHandler: requireUser, schema: { params: IdParams } }, async (request) => {
    if (!(await repo.remove(userOf(request).id, request.params.id))) throw new NotFoundError('address');
    return { message: '删除成功' };
  });
};

export default addressRoutes;
