import { type ComponentType, type JSX, useEffect, useState, useSyncExternalStore } from 'react';
import { retryableLoad } from './retryableLoad';

/**
 * A dialog whose code loads the first time it opens and stays drawn from then on (so it can
 * animate closed), for screens that only might show it: their first paint does not carry it.
 * Code that cannot be fetched (offline) leaves the screen as it is; the next opening tries again.
 */
export function lazyDialog<P extends { open: boolean }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = retryableLoad(load);
  return function LazyDialog(props: P) {
    const Dialog = useSyncExternalStore(code.subscribe, code.loaded, () => null);
    const [wanted, setWanted] = useState(props.open);
    if (props.open && !wanted) setWanted(true);
    useEffect(() => {
      if (props.open) code.preload();
    }, [props.open]);
    if (!wanted || !Dialog) return null;
    return <Dialog {...(props as P & JSX.IntrinsicAttributes)} />;
  };
}
