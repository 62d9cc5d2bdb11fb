// The update gate around the app's first page: it asks once, in the background, whether a newer
// release is published, and shows the update screen in its place while one is offered. A declined
// offer does not come back during this run.
import { useCallback, useEffect, useState, type ReactNode } from 'react';

import { isUpdateOffered, type AppUpdateCheck } from './models/app_release_info';
import { AppUpdateScreen } from './screens/app_update_screen';
import { AppUpdateService } from './services/app_update_service';
import { useStillShown } from './utils/use_still_shown';

export function AppUpdateGate({ children }: { children: ReactNode }) {
  const stillShown = useStillShown();
  const [outcome, setOutcome] = useState<AppUpdateCheck | null>(null);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    AppUpdateService.check().then(
      (check) => {
        if (stillShown()) setOutcome(check);
      },
      // Without the installed version there is nothing to compare: the app goes on.
      () => undefined,
    );
  }, [stillShown]);

  const onLater = useCallback(() => setDismissed(true), []);

  if (!dismissed && outcome !== null && isUpdateOffered(outcome)) {
    return <AppUpdateScreen check={outcome} onLater={onLater} />;
  }
  return <>{children}</>;
}

/** The app root's first-page wrapper: the update gate. */
export function wrapInUpdateGate(page: ReactNode): ReactNode {
  return <AppUpdateGate>{page}</AppUpdateGate>;
}
