/*
 * Defines the shapes for banners, services, their list and detail requests, and the app version
 * check. Service is the base record: ServicePage wraps it in the paged envelope and ServiceDetail
 * extends it, so a field added to Service appears in both. The list query narrows and sorts
 * services through optional keys.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';

export const Banner = Type.Object({ id: Type.Integer(), image: Type.String() });
export type Banner = Static<typeof Banner>;
export const BannerList = Type.Array(Banner);

export const ServiceCategory = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ServiceCategory = Static<typeof ServiceCategory>;

/** 1 an ordinary service, 2 an add-on bought during a service. */
export const ServiceType = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** A bookable massage project as the lists give it. */
export const Service = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  sub_title: Type.String(),
  cover: Type.String(),
  /** Yuan. */
  fee: Type.Number(),
  fee_old: Type.Number(),
  /** Minutes. */
  durtion: Type.Integer(),
  sale_amount: Type.Integer(),
  /** Average rating, 0 to 5. */
  score: Type.Number(),
  category: Type.Optional(ServiceCategory),
});
export type Service = Static<typeof Service>;

export const ServiceDetails = Type.Object({
  banners: Type.Array(Type.Object({ image: Type.String() })),
  project_content: Type.String(),
  taboo_content: Type.String(),
  place_content: Type.String(),
});
export const ServiceSuit = Type.Object({ id: Type.Integer(), name: Type.String() });

/** GET /api/services/{id}. */
export const ServiceDetail = Type.Composite([Service, Type.Object({ details: ServiceDetails, suits: Type.Array(ServiceSuit) })]);
/**
 * Composite merges both objects into one flat object, so `details` and `suits` sit beside `id` and
 * `title`. Both are required here, while `category` stays optional as in Service.
 */
export type ServiceDetail = Static<typeof ServiceDetail>;

/**
 * The three sort keys are independent, so a query with sort_price=asc and sort_score=desc passes;
 * the schema sets no precedence between them.
 */
const SortDir = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
/**
 * Numeric keys are integer schemas, which text such as "2" does not match, so query text has to be
 * converted to numbers by the time it is checked. The schema carries no default either: an omitted
 * `type` must be filled in by whoever reads the query.
 */
export const ServiceListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  /** Defaults to 1 (ordinary services). */
  type: Type.Optional(ServiceType),
  coach_id: Type.Optional(Type.Integer({ minimum: 1 })),
  category_id: Type.Optional(Type.Integer({ minimum: 1 })),
  sort_price: Type.Optional(SortDir),
  sort_sale_amount: Type.Optional(SortDir),
  sort_score: Type.Optional(SortDir),
});
export type ServiceListQuery = Static<typeof ServiceListQuery>;

/**
 * Only `data` and `last_page` are guaranteed by the paged envelope; the total and the page
 * position may be absent.
 */
export const ServicePage = Paged(Service);
export type ServicePage = Static<typeof ServicePage>;

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParams>;

/** GET /api/version?plat=api&device=. */
export const VersionQuery = Type.Object({
  plat: Type.Optional(Type.String({ maxLength: 16 })),
  device: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
});
/**
 * `device` is required and must be one of the two literals, while `plat` may be left out.
 */
export type VersionQuery = Static<typeof VersionQuery>;
export const AppVersion = Type.Object({
  version_code: Type.Integer(),
  version: Type.String(),
  down: Type.String(),
  /** What is new, shown by nobody yet. */
  content: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;
