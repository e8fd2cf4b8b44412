import { randomToken, sha256Hex } from '../domain/secrets';
import type { ChatMessageRow, ChatRepository } from '../repositories/chat';

type Listener = (message: ChatMessageRow) => void;

/** Who hears of new messages in this process: each customer's pages and every agent page. */
export class ChatHub {
  private readonly customers = new Map<number, Set<Listener>>();
  private readonly agents = new Set<Listener>();

  subscribeCustomer(userId: number, listener: Listener): () => void {
    let set = this.customers.get(userId);
    if (!set) this.customers.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.customers.delete(userId);
    };
  }

  subscribeAgent(listener: Listener): () => void {
    this.agents.add(listener);
    return () => this.agents.delete(listener);
  }

  publish(message: ChatMessageRow): void {
    for (const l of this.customers.get(message.user_id) ?? []) l(message);
    for (const l of this.agents) l(message);
  }

  /** Listeners still attached (the streams' cleanup is checked through this). */
  get size(): number {
    let n = this.agents.size;
    for (const set of this.customers.values()) n += set.size;
    return n;
  }
}

export interface ChatFlowOptions {
  repo: ChatRepository;
  hub: ChatHub;
  now: () => number;
  ticketTtlSeconds: number;
  keyTtlSeconds: number;
  rateMax: number;
}

export type SendResult = { ok: true; message: ChatMessageRow } | { ok: false; reason: 'rate_limited' | 'no_conversation' };

/** Tickets, keys and messages of the customer-service chat. */
export function createChatFlow(o: ChatFlowOptions) {
  return {
    hub: o.hub,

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
      o.hub.publish(message);
      return { ok: true, message };
    },

    async answerAsAgent(userId: number, content: string): Promise<SendResult> {
      const message = await o.repo.addAgentMessage(userId, content.trim(), o.now());
      if (!message) return { ok: false, reason: 'no_conversation' };
      o.hub.publish(message);
      return { ok: true, message };
    },
  };
}

export type ChatFlow = ReturnType<typeof createChatFlow>;
