/** The clock: the current time, and pauses that follow the test's fake timers. */
export interface Clock {
  nowMs(): number;
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
