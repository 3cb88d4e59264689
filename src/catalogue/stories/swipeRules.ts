// The story row's swipe-to-delete rules, apart from the gesture itself. Travel is the finger's
// sideways distance from where the drag began, negative to the left.

/** How far the open row's front layer sits to the left: the delete panel's width. */
export const OPEN_OFFSET_PX = 80;
/** On an open row, a drag shorter than this to the left (or any drag right) closes it. */
export const CLOSE_TRAVEL_PX = 20;
/** A tap moved further than this is not a tap. */
export const TAP_TRAVEL_PX = 10;
/** After a release, taps are not taken for this long. */
export const DRAG_SETTLE_MS = 200;
/** Past its limits the front layer follows the finger by this share of the excess. */
export const ELASTIC = 0.1;

/** Where the front layer sits for a finger `travel` px from where it sat at `base`. */
export function draggedOffset(base: number, travel: number): number {
  const raw = base + travel;
  if (raw < -OPEN_OFFSET_PX) return -OPEN_OFFSET_PX + (raw + OPEN_OFFSET_PX) * ELASTIC;
  if (raw > 0) return raw * ELASTIC;
  return raw;
}

/** Whether the row is open after a drag released with `travel`. */
export function openAfterRelease(wasOpen: boolean, travel: number): boolean {
  if (!wasOpen) return travel < -OPEN_OFFSET_PX;
  return travel <= -CLOSE_TRAVEL_PX;
}

export interface TapContext {
  open: boolean;
  /** A drag is under way or ended less than DRAG_SETTLE_MS ago. */
  dragging: boolean;
  travel: number;
}

/** A tap on the front layer: open the story, close the open row, or nothing. */
export function tapOutcome({
  open,
  dragging,
  travel,
}: TapContext): 'openStory' | 'close' | 'ignore' {
  if (open) return 'close';
  if (dragging || Math.abs(travel) > TAP_TRAVEL_PX) return 'ignore';
  return 'openStory';
}
