// A browser has no system back action of its own here and cannot close its tab: both do nothing.
import type { SystemBack } from './system_back';

export const systemBack: SystemBack = {
  addHandler: () => () => undefined,
  exitApp: () => undefined,
};
