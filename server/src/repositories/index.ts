/*
 * Builds the data layer's repositories over one database handle and gathers them into a single
 * object, so callers reach every table through its properties. Construction runs once per call of
 * the factory, and a few repositories are handed to others, which fixes the order in which they
 * are made. Work that spans several repositories goes through the object's transaction helper,
 * whose handle the caller passes on to each method. The object's type is inferred from the
 * factory.
 */
import type { DB } from '../db';
import { AddressRepository } from './addresses';
import { ApplicationRepository } from './applications';
import { AttachmentRepository } from './attachments';
import { AttemptCounterRepository } from './attemptCounters';
import { AuditRepository } from './audit';
import { UploadUsageRepository } from './uploadUsage';
import { RateLimitRepository } from './rateLimits';
import { BookingRepository } from './bookings';
import { CatalogueRepository } from './catalogue';
import { ChatRepository } from './chat';
import { ChannelRepository } from './channels';
import { CoachRepository } from './coaches';
import { CommentRepository } from './comments';
import { ComplaintRepository } from './complaints';
import { CouponRepository } from './coupons';
import { FavouriteRepository } from './favourites';
import { InvoiceRepository } from './invoices';
import { LoginAttemptRepository } from './loginAttempts';
import { LedgerRepository } from './ledger';
import { MessageRepository } from './messages';
import { OrderEventRepository } from './orderEvents';
import { OperatorRepository } from './operators';
import { OrderRepository } from './orders';
import { OrderSearchRepository } from './orderSearch';
import { PayoutRepository } from './payouts';
import { RechargeRepository } from './recharges';
import { ReferenceRepository } from './reference';
import { RefundRepository } from './refunds';
import { ShareRepository } from './share';
import { SmsCodeRepository } from './smsCodes';
import { TechnicianRepository } from './technicians';
import { TokenRepository } from './tokens';
import { PushQueueRepository } from './pushQueue';
import { JobRepository } from './jobs';
import { UserRepository } from './users';
import { WalletRepository } from './wallet';

/**
 * The clock is passed on as a function, not as a reading, so a long-lived repository can ask for
 * the current time at each use. Only the catalogue and the coaches receive it here; methods such
 * as those of coupons and favourites take `now` from their caller instead.
 */
export function createRepositories(db: DB, now: () => number = Date.now) {
  // Made ahead of the returned object because the wallet needs it as a constructor argument.
  const orders = new OrderRepository(db);
  // This one instance is both returned and given to the refunds, so it must exist before them.
  const wallet = new WalletRepository(db, orders);
  // Within `inTransaction`, a rejected `work` rolls everything back. A call that is not given the
  // `trx`, such as `coupons.grant` without its last argument, runs on `db` outside that
  // transaction and is not undone with it.
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    smsCodes: new SmsCodeRepository(db),
    loginAttempts: new LoginAttemptRepository(db),
    attemptCounters: new AttemptCounterRepository(db),
    uploadUsage: new UploadUsageRepository(db),
    rateLimits: new RateLimitRepository(db),
    catalogue: new CatalogueRepository(db, now),
    reference: new ReferenceRepository(db),
    share: new ShareRepository(db),
    attachments: new AttachmentRepository(db),
    coaches: new CoachRepository(db, now),
    bookings: new BookingRepository(db),
    comments: new CommentRepository(db),
    complaints: new ComplaintRepository(db),
    favourites: new FavouriteRepository(db),
    addresses: new AddressRepository(db),
    coupons: new CouponRepository(db),
    recharges: new RechargeRepository(db),
    orders,
    wallet,
    refunds: new RefundRepository(db, wallet),
    channels: new ChannelRepository(db),
    payouts: new PayoutRepository(db),
    ledger: new LedgerRepository(db),
    /** Runs `work` in one transaction; repository methods take the `trx` as their last argument. */
    inTransaction: <T>(work: (trx: DB) => Promise<T>): Promise<T> => db.transaction().execute(work),
    chat: new ChatRepository(db),
    invoices: new InvoiceRepository(db),
    applications: new ApplicationRepository(db),
    orderEvents: new OrderEventRepository(db),
    messages: new MessageRepository(db),
    technicians: new TechnicianRepository(db),
    pushQueue: new PushQueueRepository(db),
    jobs: new JobRepository(db),
    operators: new OperatorRepository(db),
    audit: new AuditRepository(db),
    orderSearch: new OrderSearchRepository(db),
  };
}

/**
 * Follows the factory's return value, so a repository added there appears here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;
