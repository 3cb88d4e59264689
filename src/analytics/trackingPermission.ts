import {
  getTrackingStatus,
  hasTrackingPermission,
  requestTrackingPermission,
  type TrackingStatus,
} from '../platform/trackingPermission';
import { createLogger } from '../logger';

const log = createLogger('trackingPermission');

export type { TrackingStatus };

/**
 * Run before every OAuth sign-in. Only the iOS app asks, and only while the status is still
 * undetermined; sign-in goes on whatever the outcome.
 */
export async function ensureTrackingPermission(): Promise<TrackingStatus> {
  if (!hasTrackingPermission()) return 'authorized';
  let status: TrackingStatus;
  try {
    status = await getTrackingStatus();
  } catch (error) {
    log.error('Error getting ATT status:', error);
    status = 'notDetermined';
  }
  if (status !== 'notDetermined') return status;
  try {
    status = await requestTrackingPermission();
    log.info('ATT permission result:', status);
  } catch (error) {
    log.error('Error requesting ATT permission:', error);
    status = 'denied';
  }
  return status;
}
