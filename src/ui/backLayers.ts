import { useEffect, useRef } from 'react';

// What is drawn over a screen (a dialog, a sheet, a menu) is closed by the phone's back button
// before the screen itself is left. Layers that Escape does not close (confirmations ignore it
// on purpose) register how to close them; anything else open is sent Escape, as a keyboard
// user would close it.

type Closer = () => void;

const layers: { close: Closer }[] = [];

/** While `open`, the back button calls `close` (the newest open layer first). */
export function useBackLayer(open: boolean, close: Closer): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const layer = { close: () => latest.current() };
    layers.push(layer);
    return () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
    };
  }, [open]);
}

const OVERLAY_SELECTOR =
  '[role="dialog"], [role="alertdialog"], [role="menu"], [aria-modal="true"]';

/** The overlay drawn last, when one is open. */
function topOverlay(doc: Document): Element | null {
  const open = [...doc.querySelectorAll(OVERLAY_SELECTOR)].filter(
    (element) => element.getAttribute('data-state') !== 'closed',
  );
  return open.at(-1) ?? null;
}

/**
 * Closes what lies over the screen, if anything does, and says whether something did. A layer
 * that refuses to close (a confirmation under way) still takes the press: the screen under it is
 * not left behind its back.
 */
export function closeTopLayer(doc: Document = document): boolean {
  const layer = layers.at(-1);
  if (layer) {
    layer.close();
    return true;
  }
  const overlay = topOverlay(doc);
  if (!overlay) return false;
  const active = doc.activeElement;
  const target = active && overlay.contains(active) ? active : overlay;
  target.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    }),
  );
  return true;
}
