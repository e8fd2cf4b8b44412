/*
 * Defines two paged histories of money movements. Ledger entries carry the running balance and are
 * requested by page alone; consume entries omit the balance and are requested by kind as well.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';

/** One movement of the balance; `fee` is signed yuan, `balance` the balance after it. */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  fee: Type.Number(),
  balance: Type.Number(),
  created_at: Type.String(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const LedgerPage = Paged(LedgerEntry);
export type LedgerPage = Static<typeof LedgerPage>;

/** Kinds of GET /api/consumes: 1 balance movements, 2 refunds, 3 commission, 4 withdrawals. */
export const ConsumeType = { BALANCE: 1, REFUND: 2, COMMISSION: 3, WITHDRAWAL: 4 } as const;

/**
 * Has no `balance`, so code that needs the amount left after a movement must read LedgerEntry
 * instead.
 */
export const ConsumeEntry = Type.Object({ id: Type.Integer(), title: Type.String(), fee: Type.Number(), created_at: Type.String() });
export type ConsumeEntry = Static<typeof ConsumeEntry>;

export const ConsumePage = Paged(ConsumeEntry);
export type ConsumePage = Static<typeof ConsumePage>;

/**
 * `type` is required, and its range mirrors the values of ConsumeType; a fifth kind would be
 * rejected until the maximum is raised too.
 */
export const ConsumeQuery = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});
export type ConsumeQuery = Static<typeof ConsumeQuery>;

export const LedgerQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });
export type LedgerQuery = Static<typeof LedgerQuery>;
