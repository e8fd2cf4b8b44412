import gcoord from 'gcoord';
import type { Position } from './types';

/** A WGS-84 position (browser, GPS) in GCJ-02, the system every position of the app uses. */
export function wgs84ToGcj02(position: Position): Position {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}
