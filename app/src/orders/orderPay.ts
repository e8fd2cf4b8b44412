import { host } from '../platform';

/** The fields a screen keeps for its payment sheet. */
export interface PaySheetFields {
  payId: number | string;
  payNum: number | string;
  payType: string[];
  showPay: boolean;
}

/**
 * Opens the payment sheet for an unpaid record: the balance plus the device's providers.
 * When the device cannot say which providers it has, nothing is shown.
 */
export function orderPay(target: PaySheetFields, id: number | string, amount: number | string): Promise<void> {
  target.payId = id;
  target.payNum = amount;
  return host.payment.providers().then(
    (providers) => {
      target.payType = ['balance', ...providers];
      target.showPay = true;
    },
    () => undefined,
  );
}
