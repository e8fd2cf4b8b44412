/*
 * Defines the shapes for turning a position into a service city, sharing one pair of coordinate
 * ranges between query and body.
 */
import { Type, type Static } from '@sinclair/typebox';

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Each coordinate is optional on its own, so `lat` without `lng` passes; LocateBody requires both.
 */
export const LocateQuery = Type.Object({ lat: Type.Optional(Lat), lng: Type.Optional(Lng) });
export type LocateQuery = Static<typeof LocateQuery>;

export const LocateBody = Type.Object({ lat: Lat, lng: Lng });
export type LocateBody = Static<typeof LocateBody>;

export const CityOption = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CityOption = Static<typeof CityOption>;

/** A position (GCJ-02) with its service city. */
export const LocateResult = Type.Object({ lat: Type.Number(), lng: Type.Number(), city: CityOption });
export type LocateResult = Static<typeof LocateResult>;
