import { Type, type Static } from '@sinclair/typebox';

/** GET /api/options?type=: 1 appeal types, 2 evaluation tags, 3 complaint types, 4 channel categories, 5 service cities. */
export const OptionsQuery = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 5 }),
  format: Type.Optional(Type.Literal('array')),
});
export type OptionsQuery = Static<typeof OptionsQuery>;

/** Option id to label. */
export const OptionTable = Type.Record(Type.String(), Type.String());
export type OptionTable = Static<typeof OptionTable>;
export const OptionArray = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));
export type OptionArray = Static<typeof OptionArray>;

/** GET /api/config?var=: the value is the whole body (a number or a text, JSON-encoded). */
export const ConfigQuery = Type.Object({ var: Type.String({ pattern: '^[a-z0-9_]{0,64}$' }) });
export type ConfigQuery = Static<typeof ConfigQuery>;
export type ConfigValue = number | string;
