import { useCallback, useEffect, useRef, useState } from 'react';

import { workshopFailureText } from './failures';
import { useStillShown } from './use_still_shown';

export interface LatestLoad<T> {
  /** What the last load that succeeded brought; kept when a later one fails. */
  value: T;
  /** A load is under way (true from the start: the first load runs at once). */
  loading: boolean;
  /** The failure of the last load, in the words the workshop screens show. */
  errorText: string | null;
  /** Loads again: sets loading, clears the failure, and waits for the answer. */
  load: () => Promise<void>;
  /** Loads again without showing it: no spinner, the failure text stays until an answer replaces it. */
  reloadQuietly: () => Promise<void>;
}

/**
 * A value a screen reads from the backend: loaded when the screen opens and again on demand.
 * Loads may overlap (a filter change during a load, a reload after a move); only the one started
 * last lands, so what is shown always answers the newest question, and nothing lands once the
 * screen is gone. `fetch` must keep its identity from one redraw to the next.
 */
export function useLatestLoad<T>(fetch: () => Promise<T>, initial: T): LatestLoad<T> {
  const stillShown = useStillShown();
  const [value, setValue] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef(0);

  // Sets no state before its answer: the first load starts in the loading state already.
  const fetchLatest = useCallback((): Promise<void> => {
    const ticket = ++latest.current;
    const landed = () => stillShown() && ticket === latest.current;
    return fetch().then(
      (received) => {
        if (!landed()) return;
        setValue(received);
        setLoading(false);
      },
      (error: unknown) => {
        if (!landed()) return;
        setErrorText(workshopFailureText(error));
        setLoading(false);
      },
    );
  }, [fetch, stillShown]);

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    await fetchLatest();
  }, [fetchLatest]);

  useEffect(() => {
    void fetchLatest();
  }, [fetchLatest]);

  return { value, loading, errorText, load, reloadQuietly: fetchLatest };
}
