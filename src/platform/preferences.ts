// A small persistent key-value store: the phone's preferences, or localStorage in a browser
// (the Capacitor plugin's own web fallback).
//
// The plugin object is a proxy that answers every property, `then` included, so it must never be
// the value a promise resolves to: awaiting it would call the missing native method "then".
const plugin = () => import('@capacitor/preferences').then((m) => ({ store: m.Preferences }));

export async function getPreference(key: string): Promise<string | null> {
  const { store } = await plugin();
  return (await store.get({ key })).value;
}

export async function setPreference(key: string, value: string): Promise<void> {
  const { store } = await plugin();
  await store.set({ key, value });
}
