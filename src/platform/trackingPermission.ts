import { registerPlugin } from '@capacitor/core';
import { platformName } from './platform';

export type TrackingStatus = 'authorized' | 'notDetermined' | 'denied' | 'restricted';

/**
 * The iOS app-tracking permission, served by a small native plugin of the iOS project
 * ("TrackingPermission": getStatus / requestPermission, each resolving to { status }).
 */
interface TrackingPermissionPlugin {
  getStatus(): Promise<{ status: TrackingStatus }>;
  requestPermission(): Promise<{ status: TrackingStatus }>;
}

const TrackingPermission = registerPlugin<TrackingPermissionPlugin>('TrackingPermission');

/** Only the iOS app has a tracking permission to ask for. */
export function hasTrackingPermission(): boolean {
  return platformName() === 'ios';
}

export async function getTrackingStatus(): Promise<TrackingStatus> {
  return (await TrackingPermission.getStatus()).status;
}

export async function requestTrackingPermission(): Promise<TrackingStatus> {
  return (await TrackingPermission.requestPermission()).status;
}
