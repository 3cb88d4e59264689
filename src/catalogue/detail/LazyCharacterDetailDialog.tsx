import { useEffect, useState, useSyncExternalStore } from 'react';
import { retryableLoad } from '../../ui/retryableLoad';
import type { CharacterDetailDialogProps, DetailCharacter } from './CharacterDetailDialog';
import { DetailLoadFailed } from './DetailLoadFailed';

const dialogCode = retryableLoad(() => import('./CharacterDetailDialog'));

/**
 * Fetches the dialog's code in the background (a tap on a tile on its way, or idle time). A
 * fetch that fails there changes nothing: the dialog tries again when it is opened.
 */
export function preloadCharacterDetail(): void {
  dialogCode.preload();
}

/**
 * Time after which the dialog's code is fetched anyway: late enough to stay out of the first
 * screen's busy seconds, so the first paint does not wait for it.
 */
const PRELOAD_AFTER_MS = 5000;

/**
 * `CharacterDetailDialog` whose code (with the dialog library) is not part of the screen's
 * first paint: it is fetched when a tile is touched or focused, or once the screen has settled,
 * and drawn from the first open on. Opened while its code cannot be fetched, it says so with a
 * retry, and the screen under it stays as it was.
 */
export function LazyCharacterDetailDialog<C extends DetailCharacter>(props: CharacterDetailDialogProps<C>) {
  const code = useSyncExternalStore(dialogCode.subscribe, dialogCode.loaded, () => null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const timer = setTimeout(preloadCharacterDetail, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!props.open || code) return;
    let live = true;
    setFailed(false);
    dialogCode.load().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [props.open, code, attempt]);

  if (code) {
    const Dialog = code.CharacterDetailDialog;
    return <Dialog {...props} />;
  }
  if (props.open && failed) {
    return <DetailLoadFailed onRetry={() => setAttempt((n) => n + 1)} onClose={props.onClose} />;
  }
  return null;
}
