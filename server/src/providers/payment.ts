import { createPrivateKey, createPublicKey } from 'node:crypto';
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import { formatDateTime } from '../domain/time';
import { parseAmount } from '@qh/contract/rules';

/** One payment attempt as the provider is asked to take it. Money in fen. */
export interface AppPayRequest {
  outTradeNo: string;
  amount: number;
  subject: string;
  /** The provider refuses to take the money after this. */
  expiresAt: number;
  /** The origin of this request's answer (the sandbox cashier lives there). */
  origin: string;
  /** The sandbox cashier's secret address part. */
  token?: string;
  now: number;
}

/** Handed unchanged to the device's payment. */
export interface AppPayAnswer {
  order_string: string;
  sandbox_url?: string;
}

/** A provider's notice that passed the signature check. */
export interface PaymentNotice {
  outTradeNo: string;
  tradeNo: string;
  /** Fen. */
  amount: number;
  /** The money was taken (a notice may also report a closed or waiting trade). */
  paid: boolean;
}

/** Gives a settled payment back, whole. Money in fen. */
export interface RefundRequest {
  outTradeNo: string;
  /** Ours; the same number asked again is the same refund. */
  outRequestNo: string;
  amount: number;
  reason: string;
}

export type RefundOutcome =
  /** The money went back. */
  | { status: 'refunded'; refundNo: string | null; fundChange: string | null }
  /** Not known yet (no answer, provider busy, or no money moved on a repeat): ask again later. */
  | { status: 'pending'; fundChange: string | null; detail: string }
  /** The provider refused the refund. */
  | { status: 'failed'; fundChange: string | null; detail: string };

export interface PaymentProvider {
  readonly name: 'alipay' | 'sandbox';
  /** The cashier page of this server takes the payment (development only). */
  readonly sandbox: boolean;
  appPay(request: AppPayRequest): AppPayAnswer;
  /** The notice's content when its signature and app are right; undefined otherwise. */
  verifyNotice(fields: Record<string, string>): PaymentNotice | undefined;
  refund(request: RefundRequest): Promise<RefundOutcome>;
}

/** The SDK's call of an OpenAPI method; replaceable in tests. */
export type AlipayExec = (
  method: string,
  params: { bizContent: Record<string, unknown> },
  options: { validateSign: boolean },
) => Promise<AlipaySdkCommonResult>;

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * What an answer of `alipay.trade.refund` means. Code 10000 with fund_change Y: refunded. Code
 * 10000 with N: the platform moved no money this time (a repeat of a refund done before, or not
 * done yet), so it stays open for a later look. A busy platform leaves it open too; any other
 * code is a refusal.
 */
export function readRefundAnswer(answer: AlipaySdkCommonResult): RefundOutcome {
  const fundChange = textOf(answer.fundChange ?? answer.fund_change);
  const subCode = textOf(answer.subCode ?? answer.sub_code);
  const detail = [answer.code, subCode, textOf(answer.subMsg ?? answer.sub_msg) ?? textOf(answer.msg)].filter(Boolean).join(' ');
  if (answer.code === '10000') {
    if (fundChange === 'Y') return { status: 'refunded', refundNo: textOf(answer.tradeNo ?? answer.trade_no), fundChange };
    return { status: 'pending', fundChange, detail: `${detail} fund_change=${fundChange ?? ''}` };
  }
  if (answer.code === '20000' || subCode === 'ACQ.SYSTEM_ERROR') return { status: 'pending', fundChange, detail };
  return { status: 'failed', fundChange, detail };
}

export interface AlipaySettings {
  appId: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  /** SPKI PEM. */
  alipayPublicKey: string;
  /** Where Alipay posts its notices. */
  notifyUrl: string;
}

/** Fen as Alipay's amount text: 12345 → "123.45". */
export const alipayAmount = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** Alipay's amount text in fen; undefined unless it is a plain amount with at most two decimals. */
export function parseAlipayAmount(text: string | undefined): number | undefined {
  const read = typeof text === 'string' ? parseAmount(text) : undefined;
  return read?.ok ? read.fen : undefined;
}

const pemBody = (text: string) => text.replace(/\\n/g, '\n').trim();
const isPem = (text: string) => text.includes('-----BEGIN');

/** An RSA private key given as PEM (PKCS#1 or #8) or as the bare Base64 of either, as PKCS#8 PEM. */
export function normalisePrivateKey(text: string): string {
  const body = pemBody(text);
  if (isPem(body)) return createPrivateKey(body).export({ type: 'pkcs8', format: 'pem' }).toString();
  const der = Buffer.from(body.replace(/\s+/g, ''), 'base64');
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      return createPrivateKey({ key: der, format: 'der', type }).export({ type: 'pkcs8', format: 'pem' }).toString();
    } catch {
      // try the other layout
    }
  }
  throw new Error('not an RSA private key');
}

/** A public key given as PEM or as the bare Base64 Alipay's console shows, as SPKI PEM. */
export function normalisePublicKey(text: string): string {
  const body = pemBody(text);
  const key = isPem(body)
    ? createPublicKey(body)
    : createPublicKey({ key: Buffer.from(body.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * Alipay app payment: the signed order string for `alipay.trade.app.pay` (RSA2), and the check of
 * the asynchronous notice.
 */
export class AlipayPaymentProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly sandbox = false;
  private readonly sdk: AlipaySdk;
  private readonly exec: AlipayExec;

  constructor(
    private readonly config: AlipaySettings,
    exec?: AlipayExec,
  ) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey,
      signType: 'RSA2',
    });
    this.exec = exec ?? ((method, params, options) => this.sdk.exec(method, params, options));
  }

  appPay(request: AppPayRequest): AppPayAnswer {
    const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', {
      // The platform reads the time as China time, whatever zone this server runs in.
      timestamp: formatDateTime(request.now),
      notifyUrl: this.config.notifyUrl,
      bizContent: {
        outTradeNo: request.outTradeNo,
        totalAmount: alipayAmount(request.amount),
        subject: request.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: formatDateTime(request.expiresAt),
      },
    });
    return { order_string: orderString };
  }

  verifyNotice(fields: Record<string, string>): PaymentNotice | undefined {
    let valid = false;
    try {
      valid = this.sdk.checkNotifySignV2(fields);
    } catch {
      valid = false;
    }
    if (!valid || fields.app_id !== this.config.appId) return undefined;
    const amount = parseAlipayAmount(fields.total_amount);
    if (amount === undefined || !fields.out_trade_no) return undefined;
    return {
      outTradeNo: fields.out_trade_no,
      tradeNo: fields.trade_no ?? '',
      amount,
      paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
    };
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    let answer: AlipaySdkCommonResult;
    try {
      answer = await this.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            outTradeNo: request.outTradeNo,
            refundAmount: alipayAmount(request.amount),
            outRequestNo: request.outRequestNo,
            refundReason: request.reason.slice(0, 100),
          },
        },
        { validateSign: true },
      );
    } catch (e) {
      // No answer, or one that failed its signature: the refund may or may not have happened.
      return { status: 'pending', fundChange: null, detail: e instanceof Error ? e.message.slice(0, 200) : 'no answer' };
    }
    return readRefundAnswer(answer);
  }
}

/** Development: this server's own cashier page stands in for Alipay. */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;

  appPay(request: AppPayRequest): AppPayAnswer {
    if (!request.token) throw new Error('the sandbox cashier needs a token');
    const orderString = new URLSearchParams({
      sandbox: '1',
      out_trade_no: request.outTradeNo,
      total_amount: alipayAmount(request.amount),
      subject: request.subject,
    }).toString();
    return { order_string: orderString, sandbox_url: `${request.origin}/sandbox/cashier/${request.token}` };
  }

  /** The sandbox sends no notices; its cashier settles directly. */
  verifyNotice(): PaymentNotice | undefined {
    return undefined;
  }

  /** The sandbox's money goes back at once. */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    return { status: 'refunded', refundNo: `SANDBOX${request.outRequestNo}`, fundChange: 'Y' };
  }
}
