import { lazy, Suspense, useEffect, useState } from 'react';
import type { CharacterDetailDialogProps, DetailCharacter } from './CharacterDetailDialog';

let loading: Promise<typeof import('./CharacterDetailDialog')> | null = null;
/** Fetches the dialog's code once; called when a tap on a tile is on its way (and on idle). */
export function preloadCharacterDetail() {
  loading ??= import('./CharacterDetailDialog');
  return loading;
}
const Dialog = lazy(() =>
  preloadCharacterDetail().then((m) => ({ default: m.CharacterDetailDialog })),
);

/**
 * Time after which the dialog's code is fetched anyway: late enough to stay out of the first
 * screen's busy seconds, so the first paint does not wait for it.
 */
const PRELOAD_AFTER_MS = 5000;

/**
 * `CharacterDetailDialog` whose code (with the dialog library) is not part of the screen's
 * first paint: it is fetched when a tile is touched or focused, or once the screen has settled,
 * and drawn from the first open on.
 */
export function LazyCharacterDetailDialog<C extends DetailCharacter>(
  props: CharacterDetailDialogProps<C>,
) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);

  useEffect(() => {
    const timer = setTimeout(() => void preloadCharacterDetail(), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...(props as unknown as CharacterDetailDialogProps)} />
    </Suspense>
  );
}
