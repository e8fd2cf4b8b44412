export * from './rules';
export { payFailureText, PAY_CANCELLED_CODE } from './payOutcome';
export { orderAgain, type RebookableOrder } from './orderAgain';
export { orderPay, type PaySheetFields } from './orderPay';
