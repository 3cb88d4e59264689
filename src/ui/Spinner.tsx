import spinnerImage from './spinner.png';

/**
 * A turning loader, drawn as an animated image (see `spinnerImage.ts`): the browser turns it
 * without the page's main thread, so a spinner that shows for a whole reply costs nothing beside
 * the text being typed.
 */
export function Spinner({ size = 24, label = '불러오는 중' }: { size?: number; label?: string }) {
  return (
    <img
      src={spinnerImage}
      alt={label}
      width={size}
      height={size}
      // One that waits out of view (the older lines' row above a long story) costs no request
      // while the screen opens.
      loading="lazy"
      draggable={false}
      className="shrink-0 select-none"
    />
  );
}

let preloaded = false;

/** Starts loading the loader's image once, for a screen that may soon show it. */
export function preloadSpinner(): void {
  if (preloaded) return;
  preloaded = true;
  new Image().src = spinnerImage;
}
