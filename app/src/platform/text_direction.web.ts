// The layout direction in a browser: the root element's `direction` flips the layout at once,
// so no reload is ever needed.
import type { TextDirection } from './text_direction';

let rtl = false;

export const nativeTextDirection: TextDirection = {
  get isRtl() {
    return rtl;
  },
  follow(next) {
    rtl = next;
    return false;
  },
  reload: async () => undefined,
};
