/**
 * A tap on a case's notice while a page of the app is open: the service
 * worker brings the page forward and names the case; the page opens it on
 * top of whatever it shows, as a tap on the case in a list would.
 */
import type { DataRouter } from 'react-router';
import { tappedCase } from '../data/case_notices';
import { onWorkerMessage } from '../platform/notifications';
import { createAppNavigation, pushLedger } from './navigation';
import type { AppStore } from './providers';
import { casePath } from './redirect';

/** Follows the taps for the life of the page; yields the stop. */
export function followNoticeTaps(store: AppStore, router: DataRouter): () => void {
  const navigation = createAppNavigation(
    router.navigate,
    () => router.state.location.state,
    store.get(pushLedger),
  );
  return onWorkerMessage((data) => {
    const caseId = tappedCase(data);
    if (caseId !== undefined) navigation.push(casePath(encodeURIComponent(caseId)));
  });
}
