import type { FastifyBaseLogger } from 'fastify';
import type { PushProvider } from '../providers/push';
import type { MessageRepository } from '../repositories/messages';

export interface PushDeps {
  messages: MessageRepository;
  push: PushProvider;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/**
 * Hands the customer messages not pushed yet to the push provider, each once: a message is
 * claimed before it is sent, and given back (to be tried again) when the provider refuses.
 * Answers how many went out.
 */
export async function pushPending(deps: PushDeps, batch = 50): Promise<number> {
  let sent = 0;
  for (const m of await deps.messages.unpushed(batch)) {
    if (!(await deps.messages.claim(m.id, deps.now()))) continue;
    try {
      await deps.push.send(
        { alias: String(m.user_id), title: m.title, content: m.content, extras: { type: 'order', order_id: m.order_id } },
        deps.now(),
      );
      sent++;
    } catch (err) {
      deps.log.warn({ err: err instanceof Error ? err.message : String(err), message: m.id }, 'push failed, will retry');
      await deps.messages.release(m.id);
    }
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
      .catch((err: unknown) => deps.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push sweep failed'))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
