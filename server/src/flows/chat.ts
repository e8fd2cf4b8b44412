import { randomToken, sha256Hex } from '../domain/secrets';
import type { ChatMessageRow, ChatRepository } from '../repositories/chat';

export interface ChatFlowOptions {
  repo: ChatRepository;
  now: () => number;
  ticketTtlSeconds: number;
  keyTtlSeconds: number;
  rateMax: number;
}

export type SendResult = { ok: true; message: ChatMessageRow } | { ok: false; reason: 'rate_limited' | 'no_conversation' };

/** Tickets, keys and messages of the customer-service chat; stored messages go out on the bus. */
export function createChatFlow(o: ChatFlowOptions) {
  return {
    /**
     * A one-use ticket for the logged-in customer, tied to the login (`tokenHash`) it was asked
     * with; only its hash is kept.
     */
    async issueTicket(userId: number, tokenHash: string): Promise<string> {
      const now = o.now();
      await o.repo.dropExpiredPasses(now);
      const ticket = randomToken(24);
      await o.repo.addPass('ticket', sha256Hex(ticket), userId, tokenHash, now + o.ticketTtlSeconds * 1000);
      return ticket;
    },

    /**
     * Exchanges a live ticket for the page's key, which ends with the ticket's login; undefined
     * when the ticket is used up, expired or unknown, or its login ended.
     */
    async openSession(ticket: string): Promise<string | undefined> {
      const now = o.now();
      const owner = await o.repo.redeemTicket(sha256Hex(ticket), now);
      if (owner === undefined) return undefined;
      const key = randomToken(32);
      await o.repo.addPass('key', sha256Hex(key), owner.userId, owner.tokenHash, now + o.keyTtlSeconds * 1000);
      return key;
    },

    /** The customer of a key while it and its login last. */
    customerOfKey(key: string): Promise<number | undefined> {
      return o.repo.keyUser(sha256Hex(key), o.now());
    },

    async sendAsCustomer(userId: number, content: string): Promise<SendResult> {
      const message = await o.repo.addCustomerMessage(userId, content.trim(), o.now(), { max: o.rateMax, windowMs: 60_000 });
      if (!message) return { ok: false, reason: 'rate_limited' };
      return { ok: true, message };
    },

    async answerAsAgent(userId: number, content: string): Promise<SendResult> {
      const message = await o.repo.addAgentMessage(userId, content.trim(), o.now());
      if (!message) return { ok: false, reason: 'no_conversation' };
      return { ok: true, message };
    },
  };
}

export type ChatFlow = ReturnType<typeof createChatFlow>;
