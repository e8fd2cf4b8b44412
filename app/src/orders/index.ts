export * from './rules';
export { isPayCancelled, payFailureText, PAY_CANCELLED_CODE } from './payOutcome';
export { orderAgain, type RebookableOrder } from './orderAgain';
export { orderPay, type PaySheetFields } from './orderPay';
export {
  ORDER_TABS,
  detailFigures,
  emptyOrder,
  present,
  statusTone,
  tripText,
  withTotal,
  type DetailFigures,
  type ListedOrder,
  type ShownOrder,
} from './view';
