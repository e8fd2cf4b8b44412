/*
 * Gets the device position for the app: permission is settled first, then a GPS fix is read and
 * converted, and the place chooser is built over that same reader.
 */
import { Geolocation } from '@capacitor/geolocation';
import { placeChooser, POSITION_OPTIONS, toGcj02 } from '../web/location';
import type { Location, PlacePicker, Position } from '../types';

type Plugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

/** GPS through Capacitor (WGS-84, converted to GCJ-02); the place picker is the app's own, as in the browser. */
export function createNativeLocation(pickPlace?: PlacePicker, plugin: Plugin = Geolocation, timeout = 10000): Location {
  async function getPosition(): Promise<Position> {
    try {
      let permission = await plugin.checkPermissions();
      // Asks only while the system can still prompt; an earlier denial goes straight to the check
      // below.
      if (permission.location === 'prompt' || permission.location === 'prompt-with-rationale') {
        permission = await plugin.requestPermissions({ permissions: ['location'] });
      }
      if (permission.location === 'denied') throw new Error('permission denied');
      const { coords } = await plugin.getCurrentPosition({ ...POSITION_OPTIONS, timeout });
      // Awaited inside the try, so a failed conversion is also rethrown in the `getLocation:fail`
      // form.
      return await toGcj02({ latitude: coords.latitude, longitude: coords.longitude });
    } catch (error) {
      throw { errMsg: `getLocation:fail ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  return { getPosition, chooseLocation: placeChooser(getPosition, pickPlace) };
}
