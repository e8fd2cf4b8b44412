/*
 * Fills an empty database with a demo catalogue, technicians, coupons, settings and, when asked,
 * one demo customer with past orders. The work runs in a single transaction that ends by writing a
 * marker row, and a later run that finds the marker leaves the data alone. Ids returned by earlier
 * inserts feed later ones, so services and merchants come before technicians, and coupons before
 * share prizes and demo bookings. Evaluations go in after the technicians, and their totals are
 * counted last. Figures that look random come from one fixed sequence, so adding, removing or
 * reordering a draw changes all the figures drawn after it.
 */
import type { DB } from './index';
import { lockKey } from './dialect';
import { seedComments, tallyComments } from './seedComments';
import { isCompletedStatus, OrderStatus, stampOf } from '../domain/orderStatus';
import { startOfDay } from '../domain/time';
import { quoteTravel } from '../domain/travel';
import { CouponRepository } from '../repositories/coupons';
import { changeBalance } from '../repositories/ledger';
import { newOrderNo } from '../repositories/orders';
import { newOutTradeNo } from '../repositories/wallet';
import { LedgerKind } from '../domain/ledger';
import { toFen } from '../domain/money';
import { hashPassword } from '../domain/secrets';
import {
  ADDON_SERVICES,
  APP_VERSIONS,
  BANNERS,
  CATEGORIES,
  CITIES,
  COACH_MOTTOS,
  COACH_NAMES,
  COACH_SKILLS,
  coachMobile,
  coachTraits,
  CONFIGS,
  COUPONS,
  DEMO_ADDRESSES,
  DEMO_COUPONS,
  DEMO_FAVOURITES,
  DEMO_ORDERS,
  MERCHANTS,
  OPTION_SETS,
  ORDINARY_SERVICES,
  PORTRAITS,
  CERTIFICATES,
  SERVICE_PICTURES,
  PLACE_CONTENT,
  projectContent,
  RECHARGE_PACKAGES,
  SHARE_ACTIVITY,
  TABOO_CONTENT,
  type SeedService,
} from './seedData';

/**
 * Both passwords arrive as plain text and are hashed by seed before they reach the users table;
 * only the hashes are stored.
 */
export interface DemoCustomer {
  mobile: string;
  password: string;
  tradePassword: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A small deterministic generator, so every fresh database holds the same demo data. */
function sequence(seed: number) {
  // The state stays an unsigned 32-bit integer: Math.imul wraps the product and >>> 0 drops the
  // sign. Dividing by 2 ** 32 then gives a number from 0 up to, but not including, 1, so
  // Math.floor(rand() * 580) never reaches 580.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Only the presence of the marker row counts, not its value. It takes a plain connection or a
 * transaction, and seed calls it with both.
 */
export async function isSeeded(db: DB): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('name', '=', 'seeded_at').executeTakeFirst();
  return row !== undefined;
}

/** Writes the demo data into an empty database, in one transaction. Does nothing when it was done before. */
export async function seed(db: DB, demo: DemoCustomer | null, pepper: Buffer, now: number): Promise<boolean> {
  // A cheap early exit: on a database already seeded, no password is hashed and no lock is taken.
  if (await isSeeded(db)) return false;
  // Hashing happens before the transaction opens, so the lock and the transaction are not held
  // while it runs. The hashes go unused if another instance turns out to have seeded first.
  const hashes = demo
    ? { password: await hashPassword(demo.password, pepper), trade: await hashPassword(demo.tradePassword, pepper) }
    : null;
  const rand = sequence(20240519);

  // An error anywhere inside rolls back all the rows, the marker included, so the next start
  // begins again from nothing. The result is true only for the call that wrote the data.
  return db.transaction().execute(async (trx) => {
    // instances starting together on one database: the first seeds, the others find it done
    await lockKey(trx, 'seed');
    // The first check ran without the lock, so another instance may have finished in between. Only
    // the answer obtained under the lock decides.
    if (await isSeeded(trx)) return false;
    await trx
      .insertInto('cities')
      .values(CITIES.map((c, i) => ({ ...c, sort: i })))
      .execute();
    await trx
      .insertInto('service_categories')
      .values(CATEGORIES.map((c, i) => ({ ...c, sort: i })))
      .execute();

    const serviceIds: { id: number; type: number }[] = [];
    // Ordinary services (type 1) come before add-ons (type 2). The position i therefore runs
    // across both lists, and sort falls from 1000 by 10 for each service, where the other lists
    // seeded here count sort up from 0.
    const all: [SeedService, number][] = [
      ...ORDINARY_SERVICES.map((s) => [s, 1] as [SeedService, number]),
      ...ADDON_SERVICES.map((s) => [s, 2] as [SeedService, number]),
    ];
    for (const [i, [s, type]] of all.entries()) {
      // Pictures are looked up by exact title, so renaming a service without renaming its key here
      // makes pictures[0] throw and undoes the whole seed. The first number gives the cover and
      // also the first slide.
      const pictures = SERVICE_PICTURES[s.title];
      const { id } = await trx
        .insertInto('services')
        .values({
          category_id: s.category,
          type,
          title: s.title,
          sub_title: s.sub_title,
          cover: `seed/services/cover-${pad2(pictures[0])}.svg`,
          fee: toFen(s.fee),
          fee_old: toFen(s.fee_old),
          durtion: s.durtion,
          sale_amount: s.sale,
          score: Math.round(s.score * 100),
          sort: 1000 - i * 10,
          project_content: projectContent(s),
          taboo_content: TABOO_CONTENT,
          place_content: PLACE_CONTENT,
          status: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      serviceIds.push({ id, type });
      const slides = pictures.map((n, k) => ({ service_id: id, image: `seed/services/slide-${pad2(n)}.svg`, sort: k }));
      await trx.insertInto('service_banners').values(slides).execute();
      // An insert with an empty list of rows is not valid SQL, so a service without suits skips
      // the statement.
      if (s.suits.length > 0) {
        await trx
          .insertInto('service_suits')
          .values(s.suits.map((name, k) => ({ service_id: id, name, sort: k })))
          .execute();
      }
    }

    const merchantIds: { id: number; city: number }[] = [];
    for (const m of MERCHANTS) {
      const { id } = await trx
        .insertInto('merchants')
        .values({ city_id: m.city, name: m.name, license: m.license, address: m.address })
        .returning('id')
        .executeTakeFirstOrThrow();
      merchantIds.push({ id, city: m.city });
    }

    for (const [i, name] of COACH_NAMES.entries()) {
      // Traits depend on the index passed in. The count below asks again for the earlier indexes,
      // so coachTraits has to give the same answer for the same index.
      const t = coachTraits(i);
      // a face and certificates of the technician's own gender, the n-th of that gender taking the n-th
      const nth = COACH_NAMES.slice(0, i).filter((_, j) => coachTraits(j).male === t.male).length;
      const faces = t.male ? PORTRAITS.male : PORTRAITS.female;
      const face = `seed/coaches/avatar-${pad2(faces[nth % faces.length])}.svg`;
      const papers = t.male ? CERTIFICATES.male : CERTIFICATES.female;
      // Technicians at even positions get two neighbouring certificates, the others one. The
      // remainder wraps round: with three papers and nth = 2, the picks are papers 2 and 0.
      const certs = [papers[nth % papers.length], ...(i % 2 === 0 ? [papers[(nth + 1) % papers.length]] : [])].map(pad2);
      const city = t.city;
      // Each city used by a technician needs at least one merchant. With none, the remainder is
      // NaN, merchant is undefined and reading merchant.id throws.
      const merchants = merchantIds.filter((m) => m.city === city.id);
      const merchant = merchants[t.k % merchants.length];
      // How many orders they have served; their evaluations are counted once those are seeded.
      const served = 20 + Math.floor(rand() * 580);
      const years = 2 + Math.floor(rand() * 10);
      // The second skill lies four places after the first, wrapping at the end, so the two differ
      // unless the length of the list divides 4.
      const skills = [COACH_SKILLS[i % COACH_SKILLS.length], COACH_SKILLS[(i + 4) % COACH_SKILLS.length]];
      const age = 24 + Math.floor(rand() * 18);
      // within about 8 km of the city centre; one taking no orders sits at its edge
      const spot = { lat: (rand() - 0.5) * 0.14, lng: (rand() - 0.5) * 0.16 };
      // Overrides the position only after both draws were made, so pausing a technician leaves the
      // figures of the others unchanged.
      if (t.paused) Object.assign(spot, { lat: 0.068, lng: 0.078 });
      // Two draws that once made up the evaluation figures, kept so the rest of the seed stays as it was.
      rand();
      rand();
      const { id } = await trx
        .insertInto('coaches')
        .values({
          city_id: city.id,
          merchant_id: merchant.id,
          name,
          mobile: coachMobile(i),
          gender: t.male ? 1 : 2,
          age,
          cover: face,
          intro: `<p>从业${years}年，擅长${skills.join('、')}。</p><p>${COACH_MOTTOS[i % COACH_MOTTOS.length]}</p>`,
          lat: Number((city.lat + spot.lat).toFixed(6)),
          lng: Number((city.lng + spot.lng).toFixed(6)),
          // no evaluations yet: they are counted once the seeded ones are in
          comment_score: 50,
          comment_num: 0,
          good_comment_num: 0,
          service_num: Math.round(served * (1.4 + rand())),
          fav_num: 10 + Math.floor(rand() * 300),
          is_recommend: t.recommended ? 1 : 0,
          need_trans_fee: t.freeTravel ? 0 : 1,
          badges: t.badges.join(','),
          ...t.shift,
          status: t.paused ? 0 : 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      await trx
        .insertInto('coach_pictures')
        .values([
          { coach_id: id, kind: 'life', url: face, sort: 0 },
          { coach_id: id, kind: 'life', url: `seed/services/slide-${pad2((i % 24) + 1)}.svg`, sort: 1 },
          ...certs.map((c, k) => ({ coach_id: id, kind: 'skill', url: `seed/coaches/cert-${c}.svg`, sort: k })),
        ])
        .execute();

      // Every add-on, and two ordinary services of three.
      const offered = serviceIds.filter((s, k) => s.type === 2 || (k + i) % 3 !== 0);
      // The test uses the position in serviceIds, not the database id. Technician 0 goes without
      // ordinary services 0, 3, 6 and so on, technician 1 without 2, 5, 8, which spreads the gaps.
      await trx
        .insertInto('coach_services')
        .values(offered.map((s) => ({ coach_id: id, service_id: s.id })))
        .execute();
    }

    await trx
      .insertInto('banners')
      .values(BANNERS.map((image, i) => ({ image, sort: i, status: 1 })))
      .execute();
    await trx
      .insertInto('recharge_packages')
      .values(RECHARGE_PACKAGES.map((p, i) => ({ pay_fee: toFen(p.pay), give_fee: toFen(p.give), sort: i, status: 1 })))
      .execute();

    // Kept in the order of COUPONS, because the share prizes below match ids to definitions by
    // position.
    const couponIds: number[] = [];
    for (const [i, c] of COUPONS.entries()) {
      const { id } = await trx
        .insertInto('coupons')
        .values({
          name: c.name,
          min_consume: toFen(c.min),
          discount: toFen(c.discount),
          valid_days: c.days,
          on_offer: c.offer,
          total: c.total,
          claimed: 0,
          per_user_limit: 1,
          sort: i,
          status: 1,
          new_customer: 'newCustomer' in c ? c.newCustomer : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      couponIds.push(id);
    }

    const { id: activityId } = await trx
      .insertInto('share_activities')
      .values({ ...SHARE_ACTIVITY, starts_at: null, ends_at: null, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are paired before filtering, so they stay matched to their coupons. If only positions 1
    // and 3 pass, they keep couponIds[1] and couponIds[3] but get sort 0 and 1. The mere presence
    // of the newCustomer key excludes a coupon, even if its value is 0.
    const prizes = COUPONS.map((c, i) => ({ c, id: couponIds[i] })).filter((x) => x.c.offer === 0 && !('newCustomer' in x.c));
    await trx
      .insertInto('share_awards')
      .values(prizes.map((p, i) => ({ activity_id: activityId, coupon_id: p.id, sort: i, event: p.c.award ?? 'invite' })))
      .execute();

    // Object keys are strings, hence Number(type). Option keys count from 1 within each type while
    // sort counts from 0, so reordering the labels also changes which key each one gets.
    for (const [type, labels] of Object.entries(OPTION_SETS)) {
      await trx
        .insertInto('options')
        .values(labels.map((label, i) => ({ type: Number(type), key: String(i + 1), label, sort: i })))
        .execute();
    }

    // Values are stored as JSON text, so a string setting keeps its quotation marks in the column.
    await trx
      .insertInto('configs')
      .values(Object.entries(CONFIGS).map(([name, value]) => ({ name, value: JSON.stringify(value) })))
      .execute();
    await trx
      .insertInto('app_versions')
      .values(APP_VERSIONS.map((v) => ({ ...v, created_at: now })))
      .execute();

    if (demo && hashes) {
      const { id } = await trx
        .insertInto('users')
        .values({
          mobile: demo.mobile,
          nickname: '青禾体验官',
          avatar: '',
          vip_level: 'V1',
          gender: 2,
          birthday: '1995-06-18',
          password_hash: hashes.password,
          trade_password_hash: hashes.trade,
          register_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Gift credit: spendable, never paid out.
      await changeBalance(trx, {
        userId: id,
        kind: LedgerKind.GIFT,
        remark: '体验金',
        now,
        move: { type: 'credit', part: 'bonus', amount: toFen(2000), source: '体验金' },
      });
      await seedDemoBookings(trx, id, now);
    }

    await seedComments(trx, now);
    await tallyComments(trx);
    // Other connections see this row only once the transaction commits, together with the data it
    // vouches for.
    await trx
      .insertInto('meta')
      .values({ name: 'seeded_at', value: String(now) })
      .execute();
    return true;
  });
}

/** The demo customer's addresses, coupons, favourites and past orders (technicians and services exist by now). */
async function seedDemoBookings(trx: DB, userId: number, now: number): Promise<void> {
  const addressIds: number[] = [];
  for (const a of DEMO_ADDRESSES) {
    const { id } = await trx
      .insertInto('addresses')
      .values({ ...a, user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    addressIds.push(id);
  }
  // The first address serves all the demo orders. Its fields are copied into each order next to
  // address_id, so the order row carries its own contact and location.
  const home = { ...DEMO_ADDRESSES[0], id: addressIds[0] };

  const coupons = new CouponRepository(trx);

  // Coupons are found by name, and a name that matches none throws and rolls back the seed. The
  // claimed count is raised here so that it includes the coupon granted.
  for (const name of DEMO_COUPONS) {
    const def = await trx.selectFrom('coupons').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    await coupons.grant(userId, def.id, now, trx);
    await trx
      .updateTable('coupons')
      .set({ claimed: def.claimed + 1 })
      .where('id', '=', def.id)
      .execute();
  }

  // Ordering by id makes array positions follow insertion order. DEMO_FAVOURITES and DEMO_ORDERS
  // refer to technicians by these positions, and to services by position among type 1 only, so
  // reordering the source lists changes what they point to.
  const coaches = await trx.selectFrom('coaches').select(['id', 'lat', 'lng', 'need_trans_fee']).orderBy('id').execute();
  const services = await trx.selectFrom('services').select(['id', 'fee', 'durtion']).where('type', '=', 1).orderBy('id').execute();
  // Later entries are newer: with three favourites they date from 3, 2 and 1 hours ago, none in
  // the future.
  for (const [k, index] of DEMO_FAVOURITES.entries()) {
    const coachId = coaches[index].id;
    await trx
      .insertInto('favourites')
      .values({
        user_id: userId,
        actionable_type: 'coach',
        actionable_id: coachId,
        created_at: now - (DEMO_FAVOURITES.length - k) * 3_600_000,
      })
      .execute();
    await trx
      .updateTable('coaches')
      .set((eb) => ({ fav_num: eb('fav_num', '+', 1) }))
      .where('id', '=', coachId)
      .execute();
  }

  const day = startOfDay(now);
  for (const [k, o] of DEMO_ORDERS.entries()) {
    const coach = coaches[o.coach];
    const lines = o.services.map(([index, amount]) => ({ ...services[index], amount }));
    // With daysAgo 2 and hour 14, the start is 14:00 two days back, counting days of 24 hours. The
    // order is created five hours earlier, at 09:00 plus k minutes, which keeps orders with the
    // same start apart.
    const startAt = day - o.daysAgo * 86_400_000 + o.hour * 3_600_000;
    const createdAt = startAt - 5 * 3_600_000 + k * 60_000;
    const travel = quoteTravel({ transType: o.transType, chargesTravel: coach.need_trans_fee !== 0, coach, address: home, startAt });
    const serviceFee = lines.reduce((sum, l) => sum + l.fee * l.amount, 0);
    const status = o.status;
    // Each status except cancelled and closed counts as paid. This one flag governs payed_at,
    // pay_type and the payments row, so the three agree.
    const paid = status !== OrderStatus.CANCELLED && status !== OrderStatus.CLOSED;
    const times: Record<string, number | null> = {
      payed_at: null,
      accepted_at: null,
      departed_at: null,
      arrived_at: null,
      started_at: null,
      completed_at: null,
      closed_at: null,
    };
    if (paid) times.payed_at = createdAt + 2 * 60_000;
    if (status === OrderStatus.AWAITING_REPLENISHMENT) times.accepted_at = createdAt + 10 * 60_000;
    // For an order created at 09:00 and starting at 14:00, this gives acceptance at 09:10,
    // departure at 13:00, arrival at 13:55 and start at 14:00.
    if (isCompletedStatus(status)) {
      Object.assign(times, {
        accepted_at: createdAt + 10 * 60_000,
        departed_at: startAt - 3_600_000,
        arrived_at: startAt - 5 * 60_000,
        started_at: startAt,
      });
    }
    // Sets the time that belongs to the final status, replacing a value set above under the same
    // name; payed_at is left at its two minutes after creation. Completion is the start plus the
    // length of all lines: 2 × 60 and 1 × 30 minutes from 14:00 end at 16:30. Other stamps fall 20
    // minutes after creation, past the 15-minute payment deadline.
    const stamp = stampOf(status);
    if (stamp && stamp !== 'payed_at')
      times[stamp] =
        stamp === 'completed_at' ? startAt + lines.reduce((m, l) => m + l.durtion * l.amount, 0) * 60_000 : createdAt + 20 * 60_000;
    // No discount is applied, so price is exactly service fee plus travel fee. An order awaiting
    // replenishment owes its travel fee but at least 1000: a fee of 0 gives 1000, a fee of 2600
    // stays 2600.
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(createdAt),
        user_id: userId,
        coach_id: coach.id,
        status,
        price: serviceFee + travel.fee,
        service_fee: serviceFee,
        trans_fee: travel.fee,
        discount_fee: 0,
        pay_remain: status === OrderStatus.AWAITING_REPLENISHMENT ? Math.max(travel.fee, 1000) : 0,
        user_coupon_id: null,
        trans_type: o.transType,
        trans_distance: travel.metres ?? 0,
        start_at: startAt,
        service_time: lines.reduce((m, l) => m + l.durtion * l.amount, 0),
        address_id: home.id,
        contact_name: home.name,
        contact_mobile: home.mobile,
        address: home.address,
        house_no: home.house_no,
        lat: home.lat,
        lng: home.lng,
        remark: o.remark,
        pay_type: paid ? 'alipay' : null,
        created_at: createdAt,
        pay_deadline: createdAt + 15 * 60_000,
        deleted_at: null,
        ...times,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Fee and duration are copied from the service, so the line keeps the figures its order was
    // totalled from.
    await trx
      .insertInto('order_lines')
      .values(lines.map((l) => ({ order_id: orderId, service_id: l.id, amount: l.amount, fee: l.fee, durtion: l.durtion, bell_id: 0 })))
      .execute();
    // A paid order has the payment it was paid with, so its amounts (paid, refundable, invoiceable) are there.
    if (paid) {
      // The amount repeats the order's price and must change with it. The order id makes trade_no
      // distinct for each order. No ledger entry is linked, and the credit given to the demo
      // customer is not drawn on here.
      await trx
        .insertInto('payments')
        .values({
          out_trade_no: newOutTradeNo(createdAt),
          order_id: orderId,
          user_id: userId,
          method: 'alipay',
          provider: 'sandbox',
          amount: serviceFee + travel.fee,
          status: 'paid',
          token_hash: null,
          trade_no: `SEED${orderId}`,
          ledger_id: null,
          created_at: createdAt,
          expires_at: createdAt + 15 * 60_000,
          paid_at: times.payed_at,
        })
        .execute();
    }
  }
}
