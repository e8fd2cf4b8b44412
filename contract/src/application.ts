import { Type, type Static } from '@sinclair/typebox';

/** A technician application's states. */
export const ApplicationState = { PENDING: 0, APPROVED: 1, REFUSED: 2 } as const;

const Url = Type.String({ minLength: 1, maxLength: 500 });

/** POST /api/apply/coaches. */
export const CoachApplicationBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 30 }),
  cover: Url,
  gender: Type.Union([Type.Literal(1), Type.Literal(2)]),
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  work_exp: Type.String({ minLength: 1, maxLength: 10 }),
  /** A city id; the form sends the city's name when it knows no id for it. */
  work_city: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 30 })]),
  address: Type.String({ minLength: 1, maxLength: 200 }),
  lat: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]),
  lng: Type.Union([Type.Number(), Type.String({ maxLength: 30 })]),
  intro: Type.String({ minLength: 1, maxLength: 1000 }),
  idcard_no: Type.String({ minLength: 18, maxLength: 18 }),
  idcard_pics: Type.Array(Url, { minItems: 3, maxItems: 3 }),
  skill_pics: Type.Array(Url, { minItems: 1, maxItems: 15 }),
  life_pics: Type.Array(Url, { minItems: 1, maxItems: 9 }),
  profile_videos: Type.Object({ url: Url }),
});
export type CoachApplicationBody = Static<typeof CoachApplicationBody>;

/** The caller's latest application, as the form shows it back. */
export const CoachApplication = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** Masked. */
  idcard_no: Type.String(),
  state: Type.Integer(),
  state_str: Type.String(),
  refusal: Type.String(),
  created_at: Type.String(),
  /** The identity card photos and certificates, readable with the applicant's authorisation only. */
  documents: Type.Array(Type.Object({ kind: Type.String(), path: Type.String() })),
});
export type CoachApplication = Static<typeof CoachApplication>;

/** GET /api/apply/coaches: the latest application, or an empty record when there is none. */
export const MyCoachApplication = Type.Union([CoachApplication, Type.Object({}, { additionalProperties: false })]);
export type MyCoachApplication = Static<typeof MyCoachApplication>;

export const CoachApplicationAnswer = Type.Object({ id: Type.Integer(), message: Type.String() });
export type CoachApplicationAnswer = Static<typeof CoachApplicationAnswer>;
