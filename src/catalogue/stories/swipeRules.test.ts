import { describe, expect, it } from 'vitest';
import { draggedOffset, openAfterRelease, tapOutcome } from './swipeRules';

describe('openAfterRelease', () => {
  it.each([
    ['closed, 60 px left stays closed', false, -60, false],
    ['closed, exactly 80 px left stays closed', false, -80, false],
    ['closed, 100 px left opens', false, -100, true],
    ['closed, a drag right stays closed', false, 40, false],
    ['open, 10 px left closes', true, -10, false],
    ['open, any drag right closes', true, 5, false],
    ['open, 30 px left stays open', true, -30, true],
    ['open, 120 px left stays open', true, -120, true],
  ])('%s', (_label, wasOpen, travel, expected) => {
    expect(openAfterRelease(wasOpen, travel)).toBe(expected);
  });
});

describe('tapOutcome', () => {
  it.each([
    [
      'a plain tap on a closed row opens the story',
      { open: false, dragging: false, travel: 0 },
      'openStory',
    ],
    [
      'a tap that moved 10 px still counts',
      { open: false, dragging: false, travel: -10 },
      'openStory',
    ],
    [
      'a tap within 200 ms after a drag does nothing',
      { open: false, dragging: true, travel: 0 },
      'ignore',
    ],
    ['a tap that moved 11 px does nothing', { open: false, dragging: false, travel: 11 }, 'ignore'],
    ['a tap on an open row closes it', { open: true, dragging: false, travel: 0 }, 'close'],
  ] as const)('%s', (_label, context, expected) => {
    expect(tapOutcome(context)).toBe(expected);
  });
});

describe('draggedOffset', () => {
  it.each([
    ['closed, 50 px left follows the finger', 0, -50, -50],
    ['closed, 100 px left: 20 px past the open offset move 2 px', 0, -100, -82],
    ['closed, 30 px right: a tenth of it', 0, 30, 3],
    ['open, 30 px right follows the finger', -80, 30, -50],
    ['open, 40 px further left: a tenth of it', -80, -40, -84],
  ])('%s', (_label, base, travel, expected) => {
    expect(draggedOffset(base, travel)).toBeCloseTo(expected);
  });
});
