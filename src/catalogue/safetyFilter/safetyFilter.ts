import { getPreference, setPreference } from '../../platform/preferences';

/** The device preference that holds the switch: "true" (on) or "false" (off). */
export const SAFETY_FILTER_KEY = 'safeFilter';
/** The app-wide event sent after every write of the preference. */
export const SAFE_FILTER_CHANGED = 'safeFilterChanged';

export interface SafeFilterChangedDetail {
  value: boolean;
}

/** The stored text, or null when the switch was never written. */
export function readSafetyFilter(): Promise<string | null> {
  return getPreference(SAFETY_FILTER_KEY);
}

/** On exactly when the stored text is "true": nothing stored, or anything else, is off. */
export function isSafetyFilterOn(stored: string | null | undefined): boolean {
  return stored === 'true';
}

/** Stores the switch, then tells every listener (in the same dispatch) its new state. */
export async function writeSafetyFilter(on: boolean): Promise<void> {
  await setPreference(SAFETY_FILTER_KEY, on ? 'true' : 'false');
  window.dispatchEvent(
    new CustomEvent<SafeFilterChangedDetail>(SAFE_FILTER_CHANGED, { detail: { value: on } }),
  );
}

/** Calls `listener` with the new state on every write; returns the unsubscribe. */
export function onSafeFilterChanged(listener: (on: boolean) => void): () => void {
  const handle = (event: Event) => {
    const detail = (event as CustomEvent<Partial<SafeFilterChangedDetail>>).detail;
    if (typeof detail?.value === 'boolean') listener(detail.value);
  };
  window.addEventListener(SAFE_FILTER_CHANGED, handle);
  return () => window.removeEventListener(SAFE_FILTER_CHANGED, handle);
}

/** Whether sensitive characters may be listed: a verified adult whose filter is off. */
export function nsfwAllowed(adultVerified: boolean, filterOn: boolean): boolean {
  return adultVerified && !filterOn;
}
