import type { ColumnType, Generated } from 'kysely';

// Money columns hold integer fen; *_at columns hold Unix time in milliseconds.
// Picture columns hold paths relative to the server's public origin (seed/…, oss/…)
// or absolute URLs of an outside store.

export interface CityTable {
  id: number;
  name: string;
  lat: number;
  lng: number;
  sort: number;
}

export interface ServiceCategoryTable {
  id: number;
  name: string;
  sort: number;
}

export interface ServiceTable {
  id: Generated<number>;
  category_id: number | null;
  type: number;
  title: string;
  sub_title: string;
  cover: string;
  fee: number;
  fee_old: number;
  durtion: number;
  sale_amount: number;
  /** Average rating × 100. */
  score: number;
  /** Weight of the default order, larger first. */
  sort: number;
  project_content: string;
  taboo_content: string;
  place_content: string;
  status: number;
  created_at: number;
}

export interface ServiceBannerTable {
  id: Generated<number>;
  service_id: number;
  image: string;
  sort: number;
}

export interface ServiceSuitTable {
  id: Generated<number>;
  service_id: number;
  name: string;
  sort: number;
}

export interface MerchantTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  license: string;
  address: string;
}

export interface CoachTable {
  id: Generated<number>;
  city_id: number;
  merchant_id: number | null;
  name: string;
  gender: number;
  age: number;
  cover: string;
  intro: string;
  lat: number;
  lng: number;
  /** Average rating × 10, rounded: `rating_sum` over `comment_num`. */
  comment_score: number;
  comment_num: number;
  /** Sum of the ratings (1 to 5 stars each) that `comment_num` counts. */
  rating_sum: Generated<number>;
  good_comment_num: number;
  service_num: number;
  fav_num: number;
  is_recommend: number;
  /** 0: travels for free. */
  need_trans_fee: number;
  /** Badge keys (new, hot, good, champion), comma separated; pictures at /badges/<key>.svg. */
  badges: string;
  /** Working hours as minutes after midnight; an end past 1440 runs into the next day. */
  work_start: number;
  work_end: number;
  /** 1 taking orders, 0 resting. */
  status: number;
  created_at: number;
  /** Where the technician's sign-in code goes; none: the technician cannot sign in. */
  mobile: string | null;
}

export interface CoachPictureTable {
  id: Generated<number>;
  coach_id: number;
  /** life | skill */
  kind: string;
  url: string;
  sort: number;
}

export interface CoachServiceTable {
  coach_id: number;
  service_id: number;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  sort: number;
  status: number;
}

export interface RechargePackageTable {
  id: Generated<number>;
  pay_fee: number;
  give_fee: number;
  sort: number;
  status: number;
}

export interface CouponTable {
  id: Generated<number>;
  name: string;
  min_consume: number;
  discount: number;
  /** Days a claimed coupon stays valid. */
  valid_days: number;
  /** On offer in the claim list (1) or given only as a prize (0). */
  on_offer: number;
  total: number;
  claimed: number;
  per_user_limit: number;
  sort: number;
  status: number;
  /** 1: given to every new customer at registration, once per mobile. */
  new_customer: Generated<number>;
}

/** Mobiles (keyed hashes) that were given the new-customer coupon; kept after cancellation. */
export interface NewCustomerGrantTable {
  mobile_hash: string;
  user_id: number;
  created_at: number;
}

export interface ShareActivityTable {
  id: Generated<number>;
  title: string;
  content: string;
  cover: string;
  banner: string;
  share_pic: string;
  starts_at: number | null;
  ends_at: number | null;
  status: number;
}

export interface ShareAwardTable {
  id: Generated<number>;
  activity_id: number;
  coupon_id: number;
  sort: number;
  /** When the inviter gets it: on the invitation itself, or on the friend's first served order. */
  event: ColumnType<AwardEvent, AwardEvent | undefined, AwardEvent>;
}

export type AwardEvent = 'invite' | 'first_order';

export interface OptionTable {
  id: Generated<number>;
  type: number;
  key: string;
  label: string;
  sort: number;
}

export interface ConfigTable {
  name: string;
  /** JSON of the value: a number or a text. */
  value: string;
}

export interface AppVersionTable {
  id: Generated<number>;
  device: string;
  version: string;
  version_code: number;
  down: string;
  content: string;
  created_at: number;
}

export interface UserTable {
  id: Generated<number>;
  /** Null once the account is cancelled. */
  mobile: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  vip_level: Generated<string>;
  balance: Generated<number>;
  channel: Generated<number>;
  gender: Generated<number>;
  birthday: string | null;
  password_hash: string | null;
  trade_password_hash: string | null;
  trade_fail_count: Generated<number>;
  trade_locked_until: number | null;
  last_lat: number | null;
  last_lng: number | null;
  inviter_id: number | null;
  /** active | cancelled */
  status: Generated<string>;
  register_time: number;
  last_login_time: number | null;
  cancelled_at: number | null;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A technician's signed-in session; the token itself is never stored. */
export interface CoachSessionTable {
  id: Generated<number>;
  coach_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Wrong login passwords in a row for one mobile; the count stays at the limit while locked. */
export interface LoginAttemptTable {
  mobile: string;
  fail_count: Generated<number>;
  locked_until: number | null;
  updated_at: number;
}

/** Wrong tries of a secret shared by everybody who uses it, by what it guards. */
export interface AttemptCounterTable {
  scope: string;
  fail_count: Generated<number>;
  locked_until: number | null;
  updated_at: number;
}

export interface RateLimitTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface UploadUsageTable {
  user_id: number;
  day: number;
  bytes: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  key_hash: string;
  mobile: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Which sign-in the code is for: `customer` or `coach`. */
  purpose: Generated<string>;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Signed change in fen. */
  amount: number;
  balance_after: number;
  kind: string;
  remark: string;
  created_at: number;
  /** The order or recharge the movement belongs to. */
  order_id: Generated<number | null>;
  recharge_id: Generated<number | null>;
}

/**
 * One source of a customer's balance and what is left of it: paid-in money of a recharge (or of a
 * balance from before the parts were kept) and bonus or gift credit. The parts' `remaining` add up
 * to users.balance.
 */
export interface BalancePartTable {
  id: Generated<number>;
  user_id: number;
  /** paid | bonus */
  kind: string;
  recharge_id: number | null;
  /** What the customer and the operator read it by: the recharge's remark, 体验金, … */
  source: string;
  amount: number;
  remaining: number;
  created_at: number;
}

/** What one ledger row moved of each part (signed fen); a row's parts add up to its amount. */
export interface LedgerPartTable {
  ledger_id: number;
  part_id: number;
  amount: number;
}

export interface AttachmentTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  name: string;
  mimetype: string;
  type: number;
  created_at: number;
}

export interface MetaTable {
  name: string;
  value: string;
}

export interface CoachBookingTable {
  id: Generated<number>;
  coach_id: number;
  start_at: number;
  end_at: number;
  /** Null for a time blocked without an order. */
  order_id: number | null;
  created_at: number;
}

export interface CoachCommentTable {
  id: Generated<number>;
  coach_id: number;
  user_id: number;
  order_id: number | null;
  /** Stars, 1 to 5. */
  rating: number;
  content: string;
  /** Tag option keys (options type 2), comma separated. */
  tag_ids: Generated<string>;
  /** JSON list of picture paths or URLs. */
  images: Generated<string>;
  is_anonymous: Generated<number>;
  /** 1 shown, 0 hidden. */
  status: Generated<number>;
  created_at: number;
}

export interface FavouriteTable {
  id: Generated<number>;
  user_id: number;
  /** coach */
  actionable_type: string;
  actionable_id: number;
  created_at: number;
}

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  /** 1 male, 2 female. */
  gender: number;
  address: string;
  house_no: string;
  /** GCJ-02. */
  lat: number;
  lng: number;
  /** 1 for the customer's one default address. */
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface UserCouponTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  name: string;
  min_consume: number;
  discount: number;
  /** Valid from starts_at up to (not including) ends_at. */
  starts_at: number;
  ends_at: number;
  /** 0 unused, 1 used. */
  status: Generated<number>;
  order_id: number | null;
  used_at: number | null;
  created_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  /** coach: a booking of a technician; bell, change, replenish: bought on the booking `parent_id`. */
  kind: Generated<string>;
  parent_id: Generated<number | null>;
  user_id: number;
  coach_id: number;
  status: number;
  /** What the customer pays: service_fee + trans_fee - discount_fee. */
  price: number;
  service_fee: number;
  trans_fee: number;
  discount_fee: number;
  bell_fee: Generated<number>;
  pay_remain: Generated<number>;
  user_coupon_id: number | null;
  trans_type: number;
  /** Metres. */
  trans_distance: number;
  start_at: number;
  /** Minutes. */
  service_time: number;
  /** The address book entry it was placed with; the contact and place are copied. */
  address_id: number | null;
  contact_name: string;
  contact_mobile: string;
  address: string;
  house_no: string;
  lat: number;
  lng: number;
  remark: string;
  /** balance | alipay, once paid. */
  pay_type: string | null;
  /** The customer's reason of a refund request. */
  refund_reason: Generated<string>;
  /** The status a refund request came from; a refused request goes back to it. */
  refund_from_status: number | null;
  refund_applied_at: number | null;
  /** Why the operator refused the last refund request. */
  refund_refusal: Generated<string>;
  created_at: number;
  /** An unpaid order is closed after this. */
  pay_deadline: number;
  payed_at: number | null;
  accepted_at: number | null;
  departed_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
  /** Removed from the customer's list. */
  deleted_at: number | null;
  /** The technician's reason for not coming at the booked time. */
  cannot_come_reason: string | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  service_id: number;
  amount: number;
  /** Unit price when booked. */
  fee: number;
  durtion: number;
  /** 0 for a line booked with the order. */
  bell_id: Generated<number>;
}

export interface PaymentTable {
  id: Generated<number>;
  /** Our number of the attempt, as the provider knows it. */
  out_trade_no: string;
  order_id: number;
  user_id: number;
  /** balance | alipay */
  method: string;
  /** balance | alipay | sandbox */
  provider: string;
  amount: number;
  /** pending | paid | cancelled | expired */
  status: string;
  /** Hash of the sandbox cashier's secret address. */
  token_hash: string | null;
  /** The provider's trade number. */
  trade_no: string | null;
  ledger_id: number | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  /** The payment given back, whole; unique, so a payment is refunded once. */
  payment_id: number;
  user_id: number;
  amount: number;
  /** cancel | request | duplicate */
  kind: string;
  reason: Generated<string>;
  /** balance | alipay, the way the money came. */
  method: string;
  provider: string;
  /** pending | refunded | failed */
  status: string;
  /** Our number of the refund, as the provider knows it. */
  out_request_no: string;
  provider_refund_no: string | null;
  /** The provider's word whether money moved (Y | N). */
  fund_change: string | null;
  failure: string | null;
  /** The ledger row of a refund to the balance. */
  ledger_id: number | null;
  created_at: number;
  refunded_at: number | null;
}

export type ChatSender = 'customer' | 'agent';

export interface ChatMessageTable {
  id: Generated<number>;
  user_id: number;
  sender: ChatSender;
  content: string;
  created_at: number;
}

export interface ChatPassTable {
  /** sha256 of the ticket or key. */
  hash: string;
  kind: 'ticket' | 'key';
  user_id: number;
  /** sha256 of the login token the pass came from: the pass ends with that login. */
  token_hash: string;
  expires_at: number;
}

export interface ChannelTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  /** Option key of the category (options type 4). */
  category_key: string;
  remark: string;
  /** Commission in percent of the invited customers' paid orders. */
  percentage: number;
  /** pending | approved | refused */
  status: string;
  approve_remark: string;
  approve_time: number | null;
  /** Commission held by open withdrawals and paid out, in fen. */
  withdrawn: number;
  created_at: number;
}

export interface PayoutAccountTable {
  id: Generated<number>;
  user_id: number;
  /** channel (commission) | customer (balance refunds) */
  scope: string;
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  type: number;
  name: string;
  account: string;
  bank_name: string;
  bank_account: string;
  /** 1 corporate, 2 personal; 0 for types 1 and 2. */
  bank_account_type: number;
  bank_address: string;
  is_default: number;
  created_at: number;
  deleted_at: number | null;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  scope: string;
  account_id: number | null;
  /** Held from the request on; fen. */
  amount: number;
  /** The service fee kept when it is paid; fen. */
  fee: number;
  withdraw_type: number;
  apply_remark: string;
  /** pending | paid | refused | failed */
  status: string;
  approve_remark: string;
  hold_ledger_id: number | null;
  return_ledger_id: number | null;
  created_at: number;
  decided_at: number | null;
}

export interface InviteRewardTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  /** Coupons the inviter was given. */
  coupons: number;
  created_at: number;
}

export interface InvitationTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  /** Keyed hash of the invited mobile; null for invitations made before it was kept. */
  mobile_hash: string | null;
  created_at: number;
  /** Coupons the inviter was given for the invitation itself. */
  coupons: Generated<number>;
}

export interface RechargeTable {
  id: Generated<number>;
  recharge_no: string;
  user_id: number;
  /** The package chosen; null for an amount of the customer's own. */
  package_id: number | null;
  /** The technician the stored value is meant for. */
  coach_id: number | null;
  pay_fee: number;
  /** Bonus credited with the payment (0 for an own amount). */
  give_fee: number;
  /** unpaid | paid */
  status: string;
  /** Our one trade number of the recharge, as the provider knows it. */
  out_trade_no: string;
  provider: string | null;
  /** Hash of the sandbox cashier's secret address. */
  token_hash: string | null;
  trade_no: string | null;
  /** The ledger row of the paid-in amount. */
  ledger_id: number | null;
  created_at: number;
  /** No payment is started after this. */
  pay_deadline: number;
  paid_at: number | null;
}

export interface ComplaintTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  /** Complaint type option key (options type 3). */
  type: string;
  content: string;
  /** JSON list of picture paths. */
  images: Generated<string>;
  /** 0 pending, 1 processing, 2 processed, 3 closed. */
  status: Generated<number>;
  /** The operator's reply; empty before. */
  reply: Generated<string>;
  replied_at: number | null;
  created_at: number;
}

export interface AppealTable {
  id: Generated<number>;
  user_id: number;
  /** Appeal type option key (options type 1). */
  type: string;
  content: string;
  images: Generated<string>;
  reply: Generated<string>;
  replied_at: number | null;
  created_at: number;
}

export interface InvoiceTable {
  id: Generated<number>;
  user_id: number;
  /** 1 company, 2 person. */
  tax_type: number;
  tax_name: string;
  tax_code: Generated<string>;
  /** 明细 | 大类 */
  invoice_name: string;
  remark: Generated<string>;
  register_addr: Generated<string>;
  register_mobile: Generated<string>;
  bank_name: Generated<string>;
  bank_account: Generated<string>;
  recv_name: string;
  recv_mobile: string;
  recv_email: string;
  /** Paid less refunded, of the orders and their add-ons, when asked. */
  amount: number;
  /** 0 requested, 1 issued, 2 refused. */
  state: Generated<number>;
  invoice_url: Generated<string>;
  refusal: Generated<string>;
  /** JSON list of the order numbers, kept after a refusal lets the orders go. */
  order_nos: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface InvoiceOrderTable {
  /** Primary key: an order is on one live invoice request at most. */
  order_id: number;
  invoice_id: number;
}

export interface CoachApplicationTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** 1 male, 2 female. */
  gender: number;
  mobile: string;
  /** The mobile while undecided, else null; unique. */
  open_mobile: string | null;
  work_exp: string;
  /** A city id, or the name the form sent. */
  work_city: string;
  address: string;
  lat: number;
  lng: number;
  intro: string;
  idcard_no: string;
  cover: string;
  /** JSON list of picture paths or URLs. */
  life_pics: string;
  video: string;
  /** 0 pending, 1 approved, 2 refused. */
  state: Generated<number>;
  refusal: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface ApplicationFileTable {
  id: Generated<number>;
  application_id: number;
  user_id: number;
  /** idcard | skill */
  kind: string;
  sort: number;
  /** Random name the applicant reads it by. */
  token: string;
  mimetype: string;
  content: Buffer;
  created_at: number;
}

export interface Database {
  recharges: RechargeTable;
  cities: CityTable;
  service_categories: ServiceCategoryTable;
  services: ServiceTable;
  service_banners: ServiceBannerTable;
  service_suits: ServiceSuitTable;
  merchants: MerchantTable;
  coaches: CoachTable;
  coach_pictures: CoachPictureTable;
  coach_services: CoachServiceTable;
  banners: BannerTable;
  recharge_packages: RechargePackageTable;
  coupons: CouponTable;
  new_customer_grants: NewCustomerGrantTable;
  share_activities: ShareActivityTable;
  share_awards: ShareAwardTable;
  options: OptionTable;
  configs: ConfigTable;
  app_versions: AppVersionTable;
  users: UserTable;
  tokens: TokenTable;
  coach_sessions: CoachSessionTable;
  sms_codes: SmsCodeTable;
  login_attempts: LoginAttemptTable;
  attempt_counters: AttemptCounterTable;
  rate_limits: RateLimitTable;
  upload_usage: UploadUsageTable;
  ledger: LedgerTable;
  balance_parts: BalancePartTable;
  ledger_parts: LedgerPartTable;
  attachments: AttachmentTable;
  meta: MetaTable;
  coach_bookings: CoachBookingTable;
  coach_comments: CoachCommentTable;
  favourites: FavouriteTable;
  addresses: AddressTable;
  user_coupons: UserCouponTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  payments: PaymentTable;
  refunds: RefundTable;
  chat_messages: ChatMessageTable;
  chat_passes: ChatPassTable;
  channels: ChannelTable;
  payout_accounts: PayoutAccountTable;
  withdrawals: WithdrawalTable;
  invite_rewards: InviteRewardTable;
  invitations: InvitationTable;
  complaints: ComplaintTable;
  appeals: AppealTable;
  invoices: InvoiceTable;
  invoice_orders: InvoiceOrderTable;
  coach_applications: CoachApplicationTable;
  application_files: ApplicationFileTable;
  order_events: OrderEventTable;
  user_messages: UserMessageTable;
  push_outbox: PushOutboxTable;
  push_queue: PushQueueTable;
  jobs: JobTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
}

export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** The booking's status after the change. */
  status: number;
  /** What happened: `status` for a change of status, `addon` for a paid add-on. */
  event: string;
  created_at: number;
}

export interface UserMessageTable {
  id: Generated<number>;
  user_id: number;
  /** The order it is about; 0 for none. */
  order_id: Generated<number>;
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
  pushed_at: number | null;
  push_attempts: Generated<number>;
}

export interface PushOutboxTable {
  id: Generated<number>;
  alias: string;
  title: string;
  content: string;
  extras: Generated<string>;
  created_at: number;
  /** The message it was sent for (null for rows kept before messages were named). */
  message_id: number | null;
}

export type PushState = 'pending' | 'sent' | 'failed';

/** One customer message on its way to the push provider. */
export interface PushQueueTable {
  id: Generated<number>;
  message_id: number;
  state: Generated<PushState>;
  /** Tries the provider refused (or that broke off). */
  attempts: Generated<number>;
  next_attempt_at: number;
  /** A sender's lease: nobody else takes the row before then. */
  claimed_until: number | null;
  claim_token: string | null;
  /** The vendor's idempotency key for the message, and when the vendor handed it out. */
  vendor_key: string | null;
  vendor_key_at: number | null;
  last_error: string | null;
  created_at: number;
  /** When it was sent, or given up. */
  done_at: number | null;
}

/** A scheduled job; an instance runs it by moving `next_run_at` on in one conditional update. */
export interface JobTable {
  name: string;
  next_run_at: number;
  last_run_at: number | null;
  last_result: string | null;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Role keys, comma separated. */
  roles: string;
  /** Sealed (secrets.sealText); null until an enrolment began. */
  totp_secret: string | null;
  totp_enrolled: Generated<number>;
  totp_last_step: Generated<number>;
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  password_changed_at: number;
  last_sign_in_at: number | null;
  created_at: number;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a step taken on the command line. */
  operator_id: number | null;
  actor: string;
  action: string;
  record_type: string;
  record_id: string;
  /** What changed, JSON. */
  changes: string;
  reason: string;
  created_at: number;
}
