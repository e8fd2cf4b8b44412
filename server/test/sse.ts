/** Reads server-sent "message" events from a real connection. */
export function readEvents(res: Response) {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return async function next(): Promise<{ id: string; data: { id: number; sender: string; content: string; user_id: number } }> {
    for (;;) {
      // A blank line ends an event. A chunk may hold several events or half of one, so the
      // remainder stays in `buffer` for the next pass or call.
      const at = buffer.indexOf('\n\n');
      if (at >= 0) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((l) => !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
        );
        // Events of other types are dropped and the loop goes on.
        if (fields.event === 'message') return { id: fields.id, data: JSON.parse(fields.data) };
        continue;
      }
      const chunk = await reader.read();
      if (chunk.done) throw new Error('stream ended');
      // `stream: true` holds back a multi-byte character split between chunks.
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
}
