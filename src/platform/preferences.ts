// A small persistent key-value store: the phone's preferences, or localStorage in a browser
// (the Capacitor plugin's own web fallback).
const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);

export async function getPreference(key: string): Promise<string | null> {
  return (await (await plugin()).get({ key })).value;
}

export async function setPreference(key: string, value: string): Promise<void> {
  await (await plugin()).set({ key, value });
}
