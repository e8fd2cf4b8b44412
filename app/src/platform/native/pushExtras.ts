const asRecord = (v: unknown): Record<string, unknown> | undefined => {
  if (typeof v === 'string') {
    try {
      return asRecord(JSON.parse(v));
    } catch {
      return undefined;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
};

/** What the push service adds to the data on iOS: the system's `aps` and its own `_j_…` keys. */
const SERVICE_KEY = /^(aps|_j_\w*)$/;

/**
 * The data the server sent with a notification. The push plugin hands it over under
 * `rawData.extra`: on Android the SDK's message fields, the data as JSON text
 * (`notificationExtras`, or `extra` for a custom message) and its keys merged in beside them;
 * on iOS the remote notification's payload, the data beside `aps`.
 */
export function notificationExtras(data: unknown): Record<string, unknown> {
  const extra = asRecord(asRecord(asRecord(data)?.rawData)?.extra);
  if (!extra) return {};
  for (const key of ['notificationExtras', 'extra']) {
    if (typeof extra[key] === 'string') return asRecord(extra[key]) ?? {};
  }
  return Object.fromEntries(Object.entries(extra).filter(([key]) => !SERVICE_KEY.test(key)));
}
