import { platformName } from './platform';

export type TrackingStatus = 'authorized' | 'notDetermined' | 'denied' | 'restricted';

// iOS's App Tracking Transparency through its Capacitor plugin, loaded on first use. The prompt
// shows the Info.plist's NSUserTrackingUsageDescription, in Korean.
// The module is awaited, not the plugin: a promise resolved with a plugin object never settles.
const trackingModule = () => import('capacitor-plugin-app-tracking-transparency');

/** Only the iOS app has a tracking permission to ask for. */
export function hasTrackingPermission(): boolean {
  return platformName() === 'ios';
}

export async function getTrackingStatus(): Promise<TrackingStatus> {
  return (await (await trackingModule()).AppTrackingTransparency.getStatus()).status;
}

export async function requestTrackingPermission(): Promise<TrackingStatus> {
  return (await (await trackingModule()).AppTrackingTransparency.requestPermission()).status;
}
