import { createApp, h } from 'vue';
import type { PickedLocation, Position } from '../platform/types';
import type { AddressSearch } from './addressSearch';
import LocationPicker from './LocationPicker.vue';

export interface PickerOptions {
  places: AddressSearch;
  locate: () => Promise<Position | null>;
  near?: Position;
  /** Where the picker is shown; the document body by default. */
  container?: HTMLElement;
}

/** Opens the picker over the app; resolves with the place, rejects when the customer cancels. */
export function openLocationPicker({ container = document.body, ...props }: PickerOptions): Promise<PickedLocation> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('div');
    container.appendChild(el);
    const close = () => {
      app.unmount();
      el.remove();
    };
    const app = createApp({
      render: () =>
        h(LocationPicker, {
          ...props,
          onPick: (place: PickedLocation) => {
            close();
            resolve(place);
          },
          onCancel: () => {
            close();
            reject({ errMsg: 'chooseLocation:fail cancel' });
          },
        }),
    });
    app.mount(el);
  });
}
