import type { FastifyReply, FastifyRequest } from 'fastify';

export interface EventStream {
  send(event: string, id: number, data: unknown): void;
  close(): void;
  readonly closed: boolean;
}

/**
 * Turns the request into a Server-Sent Events stream written straight to the socket.
 * A comment line every `heartbeatMs` keeps proxies from timing it out; `onClose` runs once,
 * when the client goes away or the stream is closed here.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, heartbeatMs: number, onClose: () => void): EventStream {
  reply.hijack();
  const res = reply.raw;
  // The headers set on the reply so far (CORS among them) go out with the stream's own.
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // The client reconnects by itself after this many milliseconds.
  res.write('retry: 3000\n\n');

  let closed = false;
  const heartbeat = setInterval(() => res.write(': ping\n\n'), heartbeatMs);
  heartbeat.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    onClose();
  };
  request.raw.on('close', finish);
  res.on('close', finish);

  return {
    send(event, id, data) {
      if (closed) return;
      res.write(`id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      finish();
      res.end();
    },
    get closed() {
      return closed;
    },
  };
}
