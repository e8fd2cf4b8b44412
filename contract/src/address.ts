import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';
import { STORED_MOBILE_PATTERN } from './rules/mobiles';

/** The position may come back as numbers or numeric texts. */
const Coordinate = Type.Union([Type.Number(), Type.String()]);

/** A service address of the customer. */
export const Address = Type.Object({
  id: Type.Integer(),
  /** Contact person. */
  name: Type.String(),
  mobile: Type.String(),
  /** 1 male, 2 female; anything else shows as not chosen. */
  gender: Type.Integer(),
  /** The place, as the map picker named it. */
  address: Type.String(),
  /** Door number, room or flat. */
  house_no: Type.String(),
  /** GCJ-02. */
  lat: Coordinate,
  lng: Coordinate,
  /** 1 for the default address; at most one address is the default. */
  is_default: Type.Integer({ minimum: 0, maximum: 1 }),
});
export type Address = Static<typeof Address>;

/** GET /api/address?page=. */
export const AddressPage = Paged(Address);
export type AddressPage = Static<typeof AddressPage>;

/** GET /api/address/default: the default address, or an empty record when there is none. */
export const DefaultAddress = Type.Union([Address, Type.Object({}, { additionalProperties: false })]);
export type DefaultAddress = Static<typeof DefaultAddress>;

/** POST /api/address: creates an address, or updates the one with `id`. */
export const SaveAddressBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d+$' })])),
  name: Type.String({ minLength: 1, maxLength: 30 }),
  gender: Type.Union([Type.Literal(1), Type.Literal(2)]),
  mobile: Type.String({ pattern: STORED_MOBILE_PATTERN, maxLength: 40 }),
  address: Type.String({ minLength: 1, maxLength: 200 }),
  lng: Coordinate,
  lat: Coordinate,
  house_no: Type.String({ minLength: 1, maxLength: 100 }),
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type SaveAddressBody = Static<typeof SaveAddressBody>;
