import type { PlacePicker } from '../platform/types';

/** The place picker the platform opens for `chooseLocation`; it and our server's search load when first used. */
export const pickPlace: PlacePicker = async ({ near, locate }) => {
  const [{ openLocationPicker }, { createServerSearch }] = await Promise.all([import('./picker'), import('./addressSearch')]);
  return openLocationPicker({ places: createServerSearch(), near, locate });
};
