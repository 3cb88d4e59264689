import { describe, expect, it } from 'vitest';
import { initialHideOnScrollState, nextHideOnScrollState } from './hideOnScroll';
import { isPhoneDevice } from './phoneDetection';

function visibilityAfter(start: number, offsets: number[]): boolean[] {
  let state = initialHideOnScrollState(start);
  return offsets.map((offset) => {
    state = nextHideOnScrollState(state, offset);
    return state.visible;
  });
}

describe('hide on scroll', () => {
  it.each([
    ['9 px down does nothing', 100, [109], [true]],
    ['10 px down past 50 px hides', 100, [110], [false]],
    ['a long way down hides', 0, [400], [false]],
    ['down ending within 50 px of the top stays visible', 0, [49], [true]],
    ['down then 10 px up shows', 0, [300, 290], [false, true]],
    ['down then 9 px up stays hidden', 0, [300, 291], [false, false]],
    ['slow scrolling adds up until it passes 10 px', 100, [104, 108, 112], [true, true, false]],
    ['an upward move ending near the top shows', 0, [300, 20], [false, true]],
    ['overscroll above the top counts from 0', 0, [300, -30, 15], [false, true, true]],
  ])('%s', (_label, start, offsets, expected) => {
    expect(visibilityAfter(start, offsets)).toEqual(expected);
  });
});

describe('isPhoneDevice', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile', false, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false, true],
    ['opera mini/36', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', false, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', true, true],
  ])('%s (narrow window: %s) → %s', (userAgent, narrow, expected) => {
    expect(isPhoneDevice(userAgent, narrow)).toBe(expected);
  });
});
