import { Type, type Static } from '@sinclair/typebox';

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });

/** Keyword search; a position (GCJ-02) puts nearer places first, a city id keeps to that city. */
export const PlaceSearchQuery = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 40 }),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  city: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type PlaceSearchQuery = Static<typeof PlaceSearchQuery>;

/** A known place with its full address, positioned in GCJ-02. */
export const Place = Type.Object({
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type Place = Static<typeof Place>;

export const PlaceList = Type.Object({ data: Type.Array(Place, { maxItems: 10 }) });
export type PlaceList = Static<typeof PlaceList>;

export const PlaceReverseQuery = Type.Object({ lat: Lat, lng: Lng });
export type PlaceReverseQuery = Static<typeof PlaceReverseQuery>;

/** The nearest known place, or an empty object when none is close enough. */
export const PlaceReverseResult = Type.Union([Place, Type.Object({}, { additionalProperties: false })]);
export type PlaceReverseResult = Static<typeof PlaceReverseResult>;
