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

/**
 * The data sent with a notification: on iOS beside `aps` in the raw payload, on Android under
 * `extras` (an object, or the JSON text the system keeps).
 */
export function notificationExtras(data: unknown): Record<string, unknown> {
  const raw = asRecord(asRecord(data)?.rawData) ?? {};
  const { aps: _aps, extras, ...rest } = raw;
  return { ...rest, ...(asRecord(extras) ?? asRecord(raw['cn.jpush.android.EXTRA']) ?? {}) };
}
