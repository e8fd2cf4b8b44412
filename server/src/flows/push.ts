import type { FastifyBaseLogger } from 'fastify';
import { nextTry, PUSH_LEASE_MS } from '../domain/pushRetry';
import { PushRefusedError, type PushProvider } from '../providers/push';
import type { ClaimedPush, PushQueueRepository } from '../repositories/pushQueue';

export interface PushDeps {
  queue: PushQueueRepository;
  push: PushProvider;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

export type PushOutcome = 'sent' | 'retry' | 'failed' | 'lost';

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The vendor key this try sends: the one kept with the message while it is young enough, else a new one. */
async function keyFor(deps: PushDeps, claim: ClaimedPush, now: number): Promise<string | undefined | null> {
  const { push } = deps;
  if (!push.newKey) return undefined;
  if (claim.vendorKey !== null && claim.vendorKeyAt !== null && now - claim.vendorKeyAt < (push.keyTtlMs ?? Infinity)) {
    return claim.vendorKey;
  }
  const key = await push.newKey(now);
  // Kept before the send: a try after a crash then sends the same key.
  return (await deps.queue.keepVendorKey(claim, key, now)) ? key : null;
}

/** One try of one leased message: sent only once the provider accepted it. */
async function sendOne(deps: PushDeps, claim: ClaimedPush): Promise<PushOutcome> {
  const now = deps.now();
  try {
    const key = await keyFor(deps, claim, now);
    if (key === null) return 'lost';
    await deps.push.send(
      {
        id: claim.messageId,
        ...(key !== undefined ? { key } : {}),
        alias: String(claim.userId),
        title: claim.title,
        content: claim.content,
        extras: { type: 'order', order_id: claim.orderId },
      },
      now,
    );
  } catch (err) {
    const permanent = err instanceof PushRefusedError && err.permanent;
    const at = deps.now();
    const next = nextTry(claim.attempts + 1, claim.createdAt, at, permanent);
    deps.log.warn(
      { err: errorText(err), message: claim.messageId, next },
      next === null ? 'push failed, given up' : 'push failed, will retry',
    );
    await deps.queue.markRefused(claim, errorText(err), next, at);
    return next === null ? 'failed' : 'retry';
  }
  await deps.queue.markSent(claim, deps.now());
  return 'sent';
}

/**
 * Hands the due messages of the push outbox to the provider, each leased right before its
 * send; several instances may sweep at once. Answers how many went out.
 */
export async function pushPending(deps: PushDeps, batch = 50): Promise<number> {
  let sent = 0;
  for (const id of await deps.queue.due(deps.now(), batch)) {
    const claim = await deps.queue.claim(id, deps.now(), PUSH_LEASE_MS);
    if (!claim) continue;
    if ((await sendOne(deps, claim)) === 'sent') sent++;
  }
  return sent;
}

/** Sweeps the queue every `intervalMs` (one sweep at a time); answers the stop function. */
export function startPushSweeper(deps: PushDeps, intervalMs: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    pushPending(deps)
      .catch((err: unknown) => deps.log.warn({ err: errorText(err) }, 'push sweep failed'))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
