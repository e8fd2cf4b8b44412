/*
 * Turns failures into JSON replies that carry a status and a Chinese message for the customer. The
 * handler set by installErrorHandling receives what a route or hook throws: domain errors pass
 * through fromDomain, which picks status and text from the reason tables, and schema violations
 * pass through describeValidation, which names the offending field. What is left is answered by
 * its status and Fastify code. amountKeyword has to be registered on the validator for schemas
 * that use `amount`, because it supplies the problem that describeValidation later puts into
 * words.
 */
import { amountMessage, parseAmount, type AmountProblem } from '@qh/contract/rules';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CancelRefusedError,
  ChannelApplicationError,
  CouponClaimRefusedError,
  DomainError,
  InsufficientBalanceError,
  InvalidAccountError,
  InvitationRefusedError,
  LimitReachedError,
  NotFoundError,
  OrderRefusedError,
  ProviderFailedError,
  RechargeRefusedError,
  SlotTakenError,
  SmsCodeRejectedError,
  SmsRefusedError,
  WithdrawalRefusedError,
  type Missing,
} from '../domain/errors';
import { toYuan } from '../domain/money';
import type { BookingCheck } from '../repositories/bookings';

/** A failure with a status and a message for the customer. */
export class HttpError extends Error {
  /**
   * `extra` is spread into the reply body after `message`, so its keys sit beside the text, and a
   * key called `message` would replace it.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message = '请先登录') => new HttpError(401, message);
export const notFound = (message = '内容不存在') => new HttpError(404, message);
/**
 * Without a field name `extra` stays empty, and the reply carries the message alone.
 */
export const unprocessable = (message: string, field?: string) => new HttpError(422, message, field ? { field } : {});
export const tooMany = (message: string) => new HttpError(429, message);
export const unavailable = (message: string) => new HttpError(503, message);

/** The one text for a technician's time that cannot be booked, wherever that is found. */
export const SLOT_TAKEN_MESSAGE = '该时间已不可预约，请重新选择服务时间';

/**
 * The Record type demands a text for each value of `during`, so a new one does not compile until
 * it is worded here. The entries are functions because the add-on text quotes the minutes.
 */
const SLOT_CLASH: Record<SlotTakenError['during'], (minutes: number) => string> = {
  booking: () => SLOT_TAKEN_MESSAGE,
  addon: (minutes) => `加钟${minutes}分钟会与技师的下一个预约冲突，请减少加钟项目`,
  change: () => '新项目的时长会与技师的下一个预约冲突，请选择时长更短的项目',
};

/** Why a booking's time is refused, in the customer's words. */
export function slotRefusal(check: Exclude<BookingCheck, 'open'>, minutes: number): string {
  // There is no default case: a new BookingCheck member needs its own case for the function to
  // keep returning a string. Only `runs_into_booking` quotes the minutes, since there the length
  // of the chosen services is what collides.
  switch (check) {
    case 'resting':
      return '该技师暂停接单，请选择其他技师';
    case 'unoffered':
      return '请从技师的可预约时间中选择服务时间';
    case 'past':
      return '该时间已过，请重新选择服务时间';
    case 'off':
      return '技师该时间休息，请重新选择服务时间';
    case 'runs_into_booking':
      return `所选项目共需${minutes}分钟，会与技师之后的预约冲突，请选择其他时间或减少项目`;
    case 'booked':
      return SLOT_TAKEN_MESSAGE;
  }
}

/**
 * `max` matters only to `too_many_unpaid`; the other entries ignore the argument that fromDomain
 * passes to each.
 */
const ORDER_REFUSED: Record<OrderRefusedError['reason'], (max: number) => string> = {
  status_changed: () => '订单状态已变化，请刷新后再试',
  coupon_used: () => '优惠券已被使用，请重新选择',
  too_many_unpaid: (max) => `您已有${max}个待支付订单，请先支付或取消后再预约`,
};

const NOT_FOUND: Record<Missing, string> = {
  coach: '技师不存在',
  service: '服务项目不存在或已下架',
  address: '地址不存在',
  user: '用户不存在',
  order: '订单不存在',
  version: '暂无版本信息',
  activity: '暂无活动',
  config: '配置项不存在',
  city: '暂无服务城市',
  channel: '您还不是渠道商',
  payout_account: '到账账号不存在',
  category: '请选择渠道类目',
  coupon: '优惠券不存在或已下架',
  recharge: '充值记录不存在',
  package: '充值套餐不存在或已下架',
};

/**
 * `over_refundable` is left out because its text depends on the refundable amount; fromDomain has
 * to deal with it before it indexes this table.
 */
const WITHDRAWAL_REFUSED: Record<Exclude<WithdrawalRefusedError['reason'], 'over_refundable'>, string> = {
  insufficient: '不能大于可提现金额',
  no_account: '请选择到账方式',
  too_small: '提现金额必须大于等于1',
  bad_amount: '请输入提现金额',
};

/**
 * The argument is already converted by toYuan, so the text adds only the currency sign.
 */
const CANCEL_REFUSED: Record<CancelRefusedError['reason'], (yuan: number) => string> = {
  open_orders: () => '您还有未完成的订单，请先完成或取消订单后再注销',
  refundable: (yuan) => `账户余额中还有可退的充值金额¥${yuan}，请先在“充值”页的“申请退款”中申请余额退款后再注销`,
  pending_refund: () => '您还有审核中的余额退款，请等待处理完成后再注销',
};

/**
 * The keys are also the field names sent back in the reply, so renaming one changes what the
 * client receives.
 */
const INVALID_ACCOUNT: Record<InvalidAccountError['field'], string> = {
  name: '请填写正确的姓名',
  account: '账号格式不正确',
  bank_account: '银行卡号不正确，请核对后重新输入',
  bank_name: '请填写银行名称',
  bank_address: '请填写开户行',
  bank_account_type: '请选择账号类型',
};

const INVITATION_REFUSED: Record<InvitationRefusedError['reason'], string> = {
  unknown: '邀请码无效',
  self: '不能邀请自己',
  taken: '您已接受过邀请',
  not_new: '仅限新用户接受邀请',
  returning: '该手机号已接受过邀请',
  loop: '不能接受您邀请过的好友的邀请',
};

const COUPON_CLAIM: Record<CouponClaimRefusedError['reason'], string> = {
  sold_out: '优惠券已领完',
  already: '您已领取过该优惠券',
};

/**
 * The status decides more than the reply code: fromDomain adds the field `price` to the 422
 * entries except `balance`. Moving an entry between 422 and 409 therefore also changes the body.
 */
const RECHARGE: Record<RechargeRefusedError['reason'], { status: number; message: string }> = {
  not_amount: { status: 422, message: '请输入正确的充值金额' },
  not_positive: { status: 422, message: '充值金额必须大于0' },
  too_much: { status: 422, message: '单次充值金额不能超过50000元' },
  package_changed: { status: 409, message: '充值套餐已变化，请重新选择' },
  balance: { status: 422, message: '充值不能使用余额支付，请选择其它支付方式' },
  paid: { status: 409, message: '该充值已支付，请勿重复支付' },
  expired: { status: 409, message: '充值单已超时，请重新充值' },
};

const SMS_CODE: Record<SmsCodeRejectedError['verdict'], { status: number; message: string }> = {
  unknown: { status: 422, message: '验证码错误，请重新获取' },
  used: { status: 422, message: '验证码已使用，请重新获取' },
  expired: { status: 422, message: '验证码已过期，请重新获取' },
  locked: { status: 429, message: '验证码错误次数过多，请重新获取' },
  wrong: { status: 422, message: '验证码错误' },
};

const PROVIDER_FAILED: Record<ProviderFailedError['provider'], string> = {
  sms: '短信发送失败，请稍后再试',
  storage: '上传服务暂不可用，请稍后再试',
  places: '地点搜索暂不可用，请稍后再试',
  push: '消息推送暂不可用，请稍后再试',
};

/** The status and the customer's text of a refusal from a repository, flow or domain rule. */
export function fromDomain(error: DomainError): HttpError {
  if (error instanceof NotFoundError) return notFound(NOT_FOUND[error.what]);
  if (error instanceof SlotTakenError) return new HttpError(409, SLOT_CLASH[error.during](error.minutes));
  if (error instanceof OrderRefusedError) return new HttpError(409, ORDER_REFUSED[error.reason](error.max));
  if (error instanceof LimitReachedError) {
    // Only the favourites limit names a field; the address and payout account limits send just the
    // message.
    return error.what === 'favourites'
      ? unprocessable(`最多收藏${error.max}位技师`, 'actionable_id')
      : error.what === 'addresses'
        ? unprocessable(`最多保存${error.max}个地址`)
        : unprocessable(`最多添加${error.max}个到账账号`);
  }
  if (error instanceof SmsRefusedError) {
    const r = error.refusal;
    // `waitSeconds` is read only for `too_soon`; any other reason is told as the daily limit.
    return tooMany(r.reason === 'too_soon' ? `验证码发送过于频繁，请${r.waitSeconds}秒后再试` : '今日验证码发送次数已达上限，请明天再试');
  }
  if (error instanceof SmsCodeRejectedError) {
    const { status, message } = SMS_CODE[error.verdict];
    return new HttpError(status, message, { field: 'captcha' });
  }
  if (error instanceof WithdrawalRefusedError) {
    // Handled first, which also narrows the type so that the table lookup below compiles. With
    // nothing refundable the customer gets a separate sentence instead of a maximum of 0.
    if (error.reason === 'over_refundable')
      return new HttpError(
        409,
        error.refundable > 0
          ? `最多可退款${toYuan(error.refundable)}元，充值赠送金额和体验金不可退款`
          : '没有可退款的充值金额，充值赠送金额和体验金不可退款',
        { field: 'apply_price' },
      );
    // Only a short balance is a conflict (409); the other reasons are 422. For example,
    // `too_small` gives 422 with the field `apply_price`, while `no_account` gives 422 with
    // `wallet_id`.
    return new HttpError(error.reason === 'insufficient' ? 409 : 422, WITHDRAWAL_REFUSED[error.reason], {
      field: error.reason === 'no_account' ? 'wallet_id' : 'apply_price',
    });
  }
  if (error instanceof InsufficientBalanceError) return new HttpError(409, '余额不足');
  if (error instanceof CancelRefusedError) return new HttpError(409, CANCEL_REFUSED[error.reason](toYuan(error.amount)));
  if (error instanceof InvalidAccountError) return unprocessable(INVALID_ACCOUNT[error.field], error.field);
  if (error instanceof ChannelApplicationError)
    return new HttpError(409, error.state === 'pending' ? '您的申请正在审核中，请耐心等待' : '您已是渠道商');
  // An unknown code is bad input (422); the other reasons concern the state of the accounts
  // involved and give 409.
  if (error instanceof InvitationRefusedError)
    return new HttpError(error.reason === 'unknown' ? 422 : 409, INVITATION_REFUSED[error.reason]);
  // This becomes a 503, which the error handler leaves out of its own failure log.
  if (error instanceof ProviderFailedError) return unavailable(PROVIDER_FAILED[error.provider]);
  if (error instanceof CouponClaimRefusedError) return new HttpError(409, COUPON_CLAIM[error.reason]);
  if (error instanceof RechargeRefusedError) {
    const { status, message } = RECHARGE[error.reason];
    // `balance` is a 422 about the way of paying, not the amount, so it names no field. `too_much`
    // gives 422 with the field `price`; `paid` gives 409 without a field.
    return new HttpError(status, message, status === 422 && error.reason !== 'balance' ? { field: 'price' } : {});
  }
  // A DomainError matched by no branch above ends here. A new subclass without a branch is
  // therefore answered as a server failure and logged as one.
  return new HttpError(500, '服务器开小差了，请稍后再试');
}

/**
 * Labels are looked up by the bare field name, without the route or the parent object, so a name
 * used on several routes reads the same on each. A label changed for one form changes for the
 * others too.
 */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号',
  key: '验证码标识',
  captcha: '验证码',
  password: '密码',
  access_token: '登录凭证',
  nickname: '昵称',
  avatar: '头像',
  gender: '性别',
  birthday: '生日',
  page: '页码',
  per_page: '每页数量',
  type: '类型',
  coach_id: '技师',
  category_id: '分类',
  sort_price: '价格排序',
  sort_sale_amount: '销量排序',
  sort_score: '好评排序',
  device: '设备平台',
  plat: '平台',
  format: '格式',
  var: '配置名称',
  lat: '纬度',
  lng: '经度',
  id: '编号',
  attachments: '附件',
  url: '地址',
  name: '名称',
  mimetype: '文件类型',
  city: '城市',
  service_id: '服务项目',
  sort_distance: '距离排序',
  is_recommend: '推荐筛选',
  need_trans_fee: '出行费筛选',
  sort_good_comment: '好评排序',
  actionable_type: '收藏对象类型',
  actionable_id: '收藏对象',
  house_no: '门牌号',
  address: '服务地址',
  is_default: '默认地址',
  services: '服务项目',
  amount: '数量',
  address_id: '服务地址',
  order_date: '预约时间',
  coupon_id: '优惠券',
  remark: '备注',
  trans_type: '出行方式',
  trade_password: '支付密码',
  status: '状态',
  tab: '订单分类',
  action: '操作',
  reason: '原因',
  apply_reason: '退款原因',
  minutes: '服务时长',
  wallet_id: '到账账号',
  apply_price: '金额',
  apply_remark: '说明',
  withdraw_type: '提现类型',
  bank_name: '银行名称',
  bank_account: '银行卡号',
  bank_account_type: '账号类型',
  bank_address: '开户行',
  account: '账号',
  start_date: '开始日期',
  end_date: '结束日期',
  scene: '场景',
  user_type: '用户类型',
  invite_code: '邀请码',
  price: '充值金额',
  package_id: '充值套餐',
  order_id: '订单',
  content: '内容',
  rating: '评分',
  is_anonymize: '匿名选项',
  tags: '评价标签',
  images: '图片',
  orders: '订单',
  invoice_type: '发票类型',
  tax_type: '抬头类型',
  tax_name: '发票抬头',
  tax_code: '税号',
  invoice_name: '发票内容',
  register_mobile: '企业电话',
  register_addr: '企业地址',
  recv_name: '收件人名称',
  recv_mobile: '收件人电话',
  recv_email: '收件人邮箱',
  cover: '工作形象照',
  work_exp: '从业年份',
  work_city: '意向工作城市',
  intro: '技师简介',
  idcard_no: '身份证号',
  idcard_pics: '身份证照片',
  skill_pics: '资格证书',
  life_pics: '个人生活照',
  profile_videos: '个人视频介绍',
  code: '动态码',
  new_password: '新密码',
  reply: '回复',
  percentage: '提成比例',
  roles: '角色',
  order_no: '订单号',
  operator_id: '操作员',
  record_type: '记录类型',
  record_id: '记录编号',
  from: '开始日期',
  to: '结束日期',
  keyword: '搜索关键词',
  with_user: '用户信息选项',
  ticket: '会话凭证',
  after: '起始消息',
  userId: '用户',
  message: '消息',
};

/** A field's name for the customer: its label, else a plain "this item" of the request part. */
function fieldLabel(key: string | undefined, context?: string): string {
  const part = context === 'querystring' || context === 'params' ? '请求参数' : '请求内容';
  if (!key) return part;
  // An unlabelled key is quoted as sent: `foo` in the query string becomes 请求参数中的“foo”.
  return FIELD_LABELS[key] ?? `${part}中的“${key}”`;
}

/**
 * The parts of an Ajv error that describeValidation reads. `instancePath` is a slash-separated
 * path such as `/services/0/amount`, and the contents of `params` depend on the keyword.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Ajv takes a custom keyword's errors from a property of the validating function itself, hence a
 * callable type with `errors` on it.
 */
interface AmountCheck {
  (schema: boolean, data: unknown): boolean;
  errors?: { keyword: string; params: { problem: AmountProblem } }[];
}

/** The validator's `amount` keyword (the contract's `Amount` schema): the one amount parser, no coercion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the validator's own type is not a dependency here
export function amountKeyword(ajv: any): any {
  const validate: AmountCheck = (_schema, data) => {
    const read = parseAmount(data);
    // Set on each call, so a problem found in an earlier value does not linger. The problem
    // travels in `params` to the `amount` case of describeValidation.
    validate.errors = read.ok ? [] : [{ keyword: 'amount', params: { problem: read.problem } }];
    return read.ok;
  };
  // `errors: true` makes Ajv report the errors the function has set, and it fills in the path of
  // the value that failed.
  ajv.addKeyword({ keyword: 'amount', schemaType: 'boolean', errors: true, validate });
  return ajv;
}

/** The Chinese message and the field of the first schema violation. */
export function describeValidation(issues: ValidationIssue[], context?: string): { message: string; field: string } {
  // The list must not be empty; later issues are ignored.
  const issue = issues[0];
  const segments = issue.instancePath.split('/').filter(Boolean);
  // A `required` issue points at the object that lacks the property, so the missing name is
  // appended. With `mobile` absent from the body, the path is empty, the segments become `mobile`,
  // and the message is 请填写手机号.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    segments.push(issue.params.missingProperty);
  }
  // The whole path joined by dots, array positions included; an issue at the root falls back to
  // the request part.
  const field = segments.join('.') || context || '';
  // Array positions make no label, so the nearest named segment is used: `/images/2` is labelled
  // 图片 while its field stays `images.2`.
  const last = [...segments].reverse().find((s) => !/^\d+$/.test(s));
  const label = fieldLabel(last, context);
  switch (issue.keyword) {
    case 'additionalProperties': {
      // The path names the enclosing object, so the unexpected key comes from `params` and is
      // added to the field here.
      const extra = String(issue.params.additionalProperty ?? '');
      return { message: `不能填写${fieldLabel(extra, context)}，请去掉后再试`, field: [...segments, extra].join('.') };
    }
    case 'enum':
    case 'const':
    case 'anyOf':
      return { message: `${label}不在可选范围内，请重新选择`, field };
    case 'required':
      return { message: `请填写${label}`, field };
    case 'minLength':
      // A minimum length of 1 fails only on an empty string, so the customer is asked to fill it
      // in, as for a missing field.
      return { message: issue.params.limit === 1 ? `请填写${label}` : `${label}太短`, field };
    case 'maxLength':
      return { message: `${label}太长`, field };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return { message: `${label}超出允许的范围`, field };
    case 'minItems':
    case 'maxItems':
      return { message: `${label}数量不正确`, field };
    case 'minProperties':
      return { message: '请至少填写一项内容', field };
    case 'amount':
      return { message: amountMessage(issue.params.problem as AmountProblem, label), field };
    // Keywords without a case of their own, such as `type`, `pattern` and `format`, share this
    // text.
    default:
      return { message: `${label}格式不正确`, field };
  }
}

/** A path that does not decode, or no route's constraint fits. */
export const BAD_URL_MESSAGE = '请求地址不正确';

/**
 * Keyed by Fastify's error codes and consulted only for 4xx errors that are neither an HttpError,
 * a validation failure nor a 429; codes not listed get a general text.
 */
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: BAD_URL_MESSAGE,
  FST_ERR_ASYNC_CONSTRAINT: BAD_URL_MESSAGE,
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传',
  FST_REQ_FILE_TOO_LARGE: '文件超过允许的大小',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
};

/** One JSON error body for every failure: a Chinese message, never a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | HttpError | DomainError, request: FastifyRequest, reply: FastifyReply) => {
    const error = thrown instanceof DomainError ? fromDomain(thrown) : thrown;
    // Logs `thrown` rather than the converted error, which keeps the domain error's own type and
    // stack. Refusals below 500 and 503 replies are not logged here.
    if (error instanceof HttpError && error.statusCode >= 500 && error.statusCode !== 503) {
      request.log.error({ err: thrown }, 'request failed');
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message, ...error.extra });
    }
    const fe = error as FastifyError;
    // Must come before the status checks: Fastify marks validation errors as 400, and they would
    // otherwise get the general 4xx text without a field.
    if (fe.validation) {
      const { message, field } = describeValidation(fe.validation as ValidationIssue[], fe.validationContext);
      return reply.status(422).send({ message, field });
    }
    // A plain Error has no `statusCode` and counts as 500.
    const status = fe.statusCode ?? 500;
    if (status === 429) {
      return reply.status(429).send({ message: '请求过于频繁，请稍后再试' });
    }
    if (status >= 400 && status < 500) {
      // The error's own message is not sent, only a text from the table or the general one.
      return reply.status(status).send({ message: CLIENT_MESSAGES[fe.code] ?? '请求不正确' });
    }
    // Whatever remains is answered as 500, even when the error carried another 5xx status; its
    // details go to the log alone.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: '服务器开小差了，请稍后再试' });
  });

  // A request that matches no route does not reach the error handler above, so it needs its own
  // handler to get the same body shape.
  app.setNotFoundHandler((request, reply) => {
    // The slash after `/api` matters: `/apis` counts as a page address, not as an interface.
    const api = request.url.startsWith('/api/') || request.url === '/api';
    return reply.status(404).send({ message: api ? '接口不存在' : '页面不存在' });
  });
}
