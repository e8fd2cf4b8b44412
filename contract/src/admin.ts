/*
 * Describes what the console and the server exchange, as TypeBox schemas that can be checked at
 * run time. Usually a schema has a type of the same name derived from it with `Static`, so
 * changing the schema changes the type on both sides. Bodies, queries and parameters carry limits
 * and patterns, while answers mostly state just the kind of each field. Small builders at the top
 * hold the shared limits, and larger answers are composed from row schemas defined before them, so
 * the order of declarations matters.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { OPERATOR_NAME_PATTERN, OPERATOR_PASSWORD_PATTERN, OPERATOR_ROLES } from './rules/operatorRoles';

// The operator console's API under /api/admin/. Customer texts are plain data: the console shows them as text.

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * The minimum defaults to 0, so `Text(300)` accepts an empty text and `Text(300, 1)` refuses it.
 * Spaces count as characters, so a blank text still passes the second.
 */
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
/**
 * Pages count from 1; 0 is refused.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100000 });
/**
 * Checks the shape only, so month 13 matches too. An empty text does not match, which is why a
 * blank date filter has to be left out of the query; the console's `get` drops empty values.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Built from the role table when the module loads, so a role added there is accepted here without
 * another edit.
 */
const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));

/**
 * Wraps a row schema in the paging envelope. The type parameter carries the row through, so
 * `Static` of the result has typed rows in `data`.
 */
export const AdminPaged = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Type.Integer(), page: Type.Integer(), per_page: Type.Integer() });

/**
 * The id must be an integer from 1 to 2147483647, the largest signed 32-bit value. A path gives
 * the text `12`, which matches only once it has been converted to a number.
 */
export const AdminIdParams = Type.Object({ id: Id });
export type AdminIdParams = Static<typeof AdminIdParams>;

/**
 * `ok` can only be true, so this shape can't express a refusal; the console learns of one from the
 * HTTP status.
 */
export const AdminDone = Type.Object({ ok: Type.Literal(true) });
export type AdminDone = Static<typeof AdminDone>;

/**
 * One shape serves the sign-in answer, the operator list and the answer to creating an operator,
 * so a field added here appears in all of them. `roles` are plain texts here, unlike in the create
 * body, so reading an operator doesn't depend on the role being in the current table.
 * `last_sign_in_at` must be present and is null when there is no time to give.
 */
export const AdminOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(Type.String()),
  role_names: Type.Array(Type.String()),
  /** The console areas the roles open. */
  areas: Type.Array(Type.String()),
  totp_enrolled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  disabled: Type.Boolean(),
  last_sign_in_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export type AdminOperator = Static<typeof AdminOperator>;

/**
 * `password` is checked for length alone, while `new_password` must match the password rule, so a
 * password outside that rule can still be typed in to be replaced. `code` is a text because as a
 * number `012345` would lose its leading zero.
 */
export const AdminSignInBody = Type.Object({
  name: Text(32, 1),
  password: Text(64, 1),
  code: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
  new_password: Type.Optional(Type.String({ pattern: OPERATOR_PASSWORD_PATTERN })),
});
export type AdminSignInBody = Static<typeof AdminSignInBody>;

/** Signed in, or the enrolment of the authenticator (first sign-in) to finish with a code. */
export const AdminSignInAnswer = Type.Union([
  Type.Object({ step: Type.Literal('done'), token: Type.String(), operator: AdminOperator }),
  Type.Object({
    step: Type.Literal('enrol'),
    otpauth_uri: Type.String(),
    secret: Type.String(),
    must_change_password: Type.Boolean(),
  }),
]);
/**
 * `step` tells the two forms apart: after a check for `done`, TypeScript knows `token` and
 * `operator`. The `enrol` form has no token, so there is no session to store yet.
 */
export type AdminSignInAnswer = Static<typeof AdminSignInAnswer>;

/**
 * The keys vary with the operator, so a missing queue means something other than a queue with 0
 * open items.
 */
export const AdminDashboard = Type.Object({
  /** Open items per queue; only the queues the operator may open. */
  counts: Type.Record(Type.String(), Type.Integer()),
});
export type AdminDashboard = Static<typeof AdminDashboard>;

// 退款审核
export const AdminPaidPart = Type.Object({ kind: Type.String(), method: Type.String(), amount: Type.Number() });
/**
 * `paid`, `refunded` and `refundable` come as separate figures, so the console shows them without
 * working one out from the others. `parts` splits the payment by kind and method.
 */
export const AdminRefundRequest = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  customer_mobile: Type.String(),
  from_status: Type.String(),
  applied_at: Type.Union([Type.String(), Type.Null()]),
  reason: Type.String(),
  paid: Type.Number(),
  parts: Type.Array(AdminPaidPart),
  refunded: Type.Number(),
  /** What an approval gives back, the way it came. */
  refundable: Type.Number(),
});
export type AdminRefundRequest = Static<typeof AdminRefundRequest>;
/**
 * Shared by the refund queue, the refund result and the order detail. `status` is a plain text to
 * the schema, so the three values named below are a convention that validation does not enforce.
 */
export const AdminProviderRefund = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  amount: Type.Number(),
  method: Type.String(),
  /** pending | refunded | failed */
  status: Type.String(),
  status_text: Type.String(),
  failure: Type.String(),
  created_at: Type.String(),
});
export type AdminProviderRefund = Static<typeof AdminProviderRefund>;
/**
 * Holds two separate lists: requests waiting for a decision, and refunds still without
 * confirmation. Both keys are required, so an idle queue answers two empty arrays.
 */
export const AdminRefundQueue = Type.Object({
  requests: Type.Array(AdminRefundRequest),
  unconfirmed: Type.Array(AdminProviderRefund),
});
export type AdminRefundQueue = Static<typeof AdminRefundQueue>;
/**
 * `refunds` is a list, so one answer can report several refunds, or none, beside the overall
 * `outcome`.
 */
export const AdminRefundResult = Type.Object({ outcome: Type.String(), refunds: Type.Array(AdminProviderRefund) });
export type AdminRefundResult = Static<typeof AdminRefundResult>;

/**
 * The reason is required, from 1 to 300 characters. The console's `askText` also trims it and
 * refuses a blank one before sending.
 */
export const AdminReasonBody = Type.Object({ reason: Text(300, 1) });
export type AdminReasonBody = Static<typeof AdminReasonBody>;
/**
 * The remark may be missing or empty, so the `{}` that the console's `post` sends by default is a
 * valid body.
 */
export const AdminRemarkBody = Type.Object({ remark: Type.Optional(Text(300)) });
export type AdminRemarkBody = Static<typeof AdminRemarkBody>;

// 提现与余额退款
export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  customer_mobile: Type.String(),
  /** commission (channel partner) | balance (customer's balance refund) */
  kind: Type.String(),
  amount: Type.Number(),
  fee: Type.Number(),
  pay: Type.Number(),
  account_type: Type.String(),
  account_name: Type.String(),
  /** Masked; the full number comes from the reveal route, which is recorded. */
  account: Type.String(),
  bank: Type.String(),
  remark: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  /** Commission refunds took back since the request was held; it cannot be paid in full while above 0. */
  shortfall: Type.Number(),
});
export type AdminWithdrawal = Static<typeof AdminWithdrawal>;
/**
 * A plain array without `total` or `page`: the list comes whole, so a caller can't ask for a
 * further page through this shape.
 */
export const AdminWithdrawalList = Type.Array(AdminWithdrawal);
export type AdminWithdrawalList = Static<typeof AdminWithdrawalList>;
export const AdminRevealedAccount = Type.Object({ account: Type.String() });
export type AdminRevealedAccount = Static<typeof AdminRevealedAccount>;

// 投诉与申诉
export const AdminComplaint = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  status: Type.Integer(),
  status_text: Type.String(),
  reply: Type.String(),
  created_at: Type.String(),
});
export type AdminComplaint = Static<typeof AdminComplaint>;
export const AdminComplaintList = Type.Array(AdminComplaint);
/**
 * Query values arrive as texts, so `status=1` needs converting before it matches an integer from 0
 * to 9. Leaving it out is valid.
 */
export const AdminComplaintQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) });
export type AdminComplaintQuery = Static<typeof AdminComplaintQuery>;
/**
 * Unlike a complaint, an appeal has no numeric status or order: `replied` alone says whether it
 * has been answered, and `reply` is a text in either case.
 */
export const AdminAppeal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  reply: Type.String(),
  replied: Type.Boolean(),
  created_at: Type.String(),
});
export type AdminAppeal = Static<typeof AdminAppeal>;
export const AdminAppealList = Type.Array(AdminAppeal);
/**
 * Allows up to 1000 characters, more than the 300 of a reason or remark, and refuses an empty
 * reply.
 */
export const AdminReplyBody = Type.Object({ reply: Text(1000, 1) });
export type AdminReplyBody = Static<typeof AdminReplyBody>;

// 发票
export const AdminInvoice = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  amount: Type.Number(),
  tax_name: Type.String(),
  tax_code: Type.String(),
  invoice_name: Type.String(),
  recv_email: Type.String(),
  order_nos: Type.String(),
  created_at: Type.String(),
});
export type AdminInvoice = Static<typeof AdminInvoice>;
export const AdminInvoiceList = Type.Array(AdminInvoice);
export const AdminIssueInvoiceBody = Type.Object({ url: Type.String({ maxLength: 500, pattern: '^https?://' }) });
export type AdminIssueInvoiceBody = Static<typeof AdminIssueInvoiceBody>;

// 流水: a customer's balance and its movements
export const AdminLedgerQuery = Type.Object({ mobile: Type.String({ pattern: '^[0-9]{11}$' }), page: Type.Optional(Page) });
export type AdminLedgerQuery = Static<typeof AdminLedgerQuery>;
/**
 * `balance_after` travels with each movement, so a page in the middle of the ledger shows running
 * balances without the rows before it.
 */
export const AdminLedgerRow = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  balance_after: Type.Number(),
  kind: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
});
export type AdminLedgerRow = Static<typeof AdminLedgerRow>;
/**
 * Repeats the paging fields instead of using `AdminPaged`, because the customer and their balance
 * stand beside the rows. A change to the paging envelope therefore has to be made here as well.
 */
export const AdminLedgerPage = Type.Object({
  customer: Type.Object({ id: Type.Integer(), mobile: Type.String(), balance: Type.Number() }),
  data: Type.Array(AdminLedgerRow),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
});
export type AdminLedgerPage = Static<typeof AdminLedgerPage>;

// 技师入驻
export const AdminApplication = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  gender: Type.Integer(),
  mobile: Type.String(),
  work_city: Type.String(),
  work_exp: Type.String(),
  intro: Type.String(),
  idcard_no: Type.String(),
  created_at: Type.String(),
  /** Addresses of the identity card photos and certificates, served to operators only. */
  documents: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), url: Type.String() })),
});
export type AdminApplication = Static<typeof AdminApplication>;
export const AdminApplicationList = Type.Array(AdminApplication);
/**
 * Both ids are required, the application's and the document's, and both keep the range of `Id`.
 */
export const AdminDocumentParams = Type.Object({ id: Id, doc: Id });
export type AdminDocumentParams = Static<typeof AdminDocumentParams>;

// 渠道商
export const AdminChannel = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  category_key: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
});
export type AdminChannel = Static<typeof AdminChannel>;
export const AdminChannelList = Type.Array(AdminChannel);
/**
 * Whole percent from 1 to 100: 15 means 15 %, while 0, 12.5 and the fraction 0.15 are refused.
 */
export const AdminApproveChannelBody = Type.Object({ percentage: Type.Integer({ minimum: 1, maximum: 100 }) });
export type AdminApproveChannelBody = Static<typeof AdminApproveChannelBody>;

// 订单
export const AdminOrderQuery = Type.Object({
  order_no: Type.Optional(Text(40)),
  mobile: Type.Optional(Type.String({ pattern: '^[0-9]{11}$' })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  page: Type.Optional(Page),
});
export type AdminOrderQuery = Static<typeof AdminOrderQuery>;
/**
 * Carries the status twice, as the number that the query filters by and as the text to show, so
 * the console needs no table of labels.
 */
export const AdminOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  customer_mobile: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  price: Type.Number(),
  start_at: Type.String(),
  created_at: Type.String(),
});
export type AdminOrderRow = Static<typeof AdminOrderRow>;
export const AdminOrderPage = AdminPaged(AdminOrderRow);
export type AdminOrderPage = Static<typeof AdminOrderPage>;
/**
 * Embeds the same row as the order list, so list and detail agree on the basic fields and a change
 * to the row reaches both. The arrays are required: an order without refunds or add-ons gives
 * empty ones.
 */
export const AdminOrderDetail = Type.Object({
  order: AdminOrderRow,
  contact_name: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  refund_reason: Type.String(),
  payments: Type.Array(
    Type.Object({ id: Type.Integer(), kind: Type.String(), method: Type.String(), amount: Type.Number(), paid_at: Type.String() }),
  ),
  refunds: Type.Array(AdminProviderRefund),
  addons: Type.Array(
    Type.Object({ id: Type.Integer(), kind: Type.String(), order_no: Type.String(), status_text: Type.String(), price: Type.Number() }),
  ),
  timeline: Type.Array(Type.Object({ at: Type.String(), text: Type.String() })),
  money: Type.Object({ paid: Type.Number(), refunded: Type.Number(), refundable: Type.Number() }),
});
export type AdminOrderDetail = Static<typeof AdminOrderDetail>;

// 审计日志
export const AdminAuditQuery = Type.Object({
  operator_id: Type.Optional(Type.Integer({ minimum: 0 })),
  action: Type.Optional(Text(60)),
  record_type: Type.Optional(Text(40)),
  record_id: Type.Optional(Text(40)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  page: Type.Optional(Page),
});
export type AdminAuditQuery = Static<typeof AdminAuditQuery>;
/**
 * `operator_id` is null for an entry tied to no operator, so `actor` is the field that can be
 * shown for every entry. `changes` is a single text, not an object, and `record_id` is a text
 * although other schemas use integer ids.
 */
export const AdminAuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  actor: Type.String(),
  action: Type.String(),
  record_type: Type.String(),
  record_id: Type.String(),
  changes: Type.String(),
  reason: Type.String(),
  created_at: Type.String(),
});
export type AdminAuditEntry = Static<typeof AdminAuditEntry>;
export const AdminAuditPage = AdminPaged(AdminAuditEntry);
export type AdminAuditPage = Static<typeof AdminAuditPage>;

// 操作员
export const AdminOperatorList = Type.Array(AdminOperator);
/**
 * Needs one to four different roles, so an empty list or the same role twice is refused. There is
 * no password field: the answer below brings the password instead.
 */
export const AdminCreateOperatorBody = Type.Object({
  name: Type.String({ pattern: OPERATOR_NAME_PATTERN }),
  roles: Type.Array(Role, { minItems: 1, maxItems: 4, uniqueItems: true }),
});
export type AdminCreateOperatorBody = Static<typeof AdminCreateOperatorBody>;
/** The one-time password is shown once; the operator sets their own at the first sign-in. */
export const AdminOperatorPassword = Type.Object({ operator: AdminOperator, password: Type.String() });
export type AdminOperatorPassword = Static<typeof AdminOperatorPassword>;
