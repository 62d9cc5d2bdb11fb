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
  markPage(language, pageRtl) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.lang = language;
    root.dir = pageRtl ? 'rtl' : 'ltr';
  },
};
