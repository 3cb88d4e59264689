import { lazy, Suspense, useEffect, useState } from 'react';
import type { CharacterDetailDialogProps, DetailCharacter } from './CharacterDetailDialog';

const load = () => import('./CharacterDetailDialog');
const Dialog = lazy(() => load().then((m) => ({ default: m.CharacterDetailDialog })));

/** Idle time after which the dialog's code is fetched, so the first tap opens it at once. */
const PRELOAD_AFTER_MS = 1500;

/**
 * `CharacterDetailDialog` whose code (with the dialog library) is not part of the screen's
 * first paint: it is fetched once the screen has settled, and drawn from the first open on.
 */
export function LazyCharacterDetailDialog<C extends DetailCharacter>(props: CharacterDetailDialogProps<C>) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);

  useEffect(() => {
    const timer = setTimeout(() => void load(), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...(props as unknown as CharacterDetailDialogProps)} />
    </Suspense>
  );
}
