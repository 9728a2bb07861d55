// A change asked for without a network is refused before any dialog or overlay, with the reason.
import { apiCaller, notify } from '../app.ts';
import { OFFLINE_CHANGE } from '../../client/APICaller.ts';

/** True, with a notice that says why, when a change cannot be made for want of a network. */
export function refusedOffline(): boolean {
  if (!apiCaller.IsOffline()) return false;
  notify.Warn(OFFLINE_CHANGE);
  return true;
}
