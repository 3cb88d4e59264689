// How the bottom bar follows scrolling on a phone: small moves add up until they pass the
// threshold; near the top the bar always shows.

export const SCROLL_THRESHOLD_PX = 10;
export const ALWAYS_VISIBLE_WITHIN_PX = 50;

export interface HideOnScrollState {
  visible: boolean;
  direction: 'up' | 'down' | null;
  lastOffset: number;
}

export function initialHideOnScrollState(offset: number): HideOnScrollState {
  return { visible: true, direction: null, lastOffset: offset };
}

export function nextHideOnScrollState(state: HideOnScrollState, offset: number): HideOnScrollState {
  if (Math.abs(offset - state.lastOffset) < SCROLL_THRESHOLD_PX) return state;
  const direction = offset > state.lastOffset ? 'down' : 'up';
  return {
    direction,
    visible: direction === 'up' || offset < ALWAYS_VISIBLE_WITHIN_PX,
    lastOffset: Math.max(0, offset),
  };
}
