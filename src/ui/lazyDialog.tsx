import { type ComponentType, type JSX, lazy, Suspense, useState } from 'react';

/**
 * A dialog whose code loads the first time it opens and stays drawn from then on (so it can
 * animate closed), for screens that only might show it: their first paint does not carry it.
 */
export function lazyDialog<P extends { open: boolean }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Dialog = lazy(() => load().then((component) => ({ default: component })));
  return function LazyDialog(props: P) {
    const [wanted, setWanted] = useState(props.open);
    if (props.open && !wanted) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Dialog {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
}
