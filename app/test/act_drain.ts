// After a screen test, the toolkit's lists and text fields still have 50 ms timers pending (a
// batch of list cells, a field's placeholder): they run here inside act(), before the screen is
// unmounted, so that their last redraw is not reported as a state update outside act().
import type * as TestingLibrary from '@testing-library/react-native';

const TOOLKIT_TIMERS_MS = 60;

function fakeTimersOn(): boolean {
  return 'clock' in setTimeout || jest.isMockFunction(setTimeout);
}

// Registered before the testing library registers its own unmounting: hooks run in that order.
afterEach(async () => {
  let mounted: boolean;
  try {
    mounted = library.screen.root !== null;
  } catch {
    mounted = false; // nothing was rendered
  }
  if (!mounted || fakeTimersOn()) return;
  await library.act(() => new Promise<void>((resolve) => setTimeout(resolve, TOOLKIT_TIMERS_MS)));
});

// Required, not imported: an import would be hoisted above the hook.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = require('@testing-library/react-native') as typeof TestingLibrary;
