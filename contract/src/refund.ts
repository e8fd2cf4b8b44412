import { Type, type Static } from '@sinclair/typebox';

/** POST /api/orders/{id}/cancel: no fields. */
export const CancelOrderBody = Type.Object({});
export type CancelOrderBody = Static<typeof CancelOrderBody>;

/** POST /api/orders/{id}/applyRefund: the customer's reason, blanks allowed. */
export const ApplyRefundBody = Type.Object({ apply_reason: Type.String({ minLength: 1, maxLength: 300 }) });
export type ApplyRefundBody = Static<typeof ApplyRefundBody>;

/** Answer of cancel and applyRefund; the app reads none of it. */
export const OrderActionAnswer = Type.Object({ message: Type.String() });
export type OrderActionAnswer = Static<typeof OrderActionAnswer>;
