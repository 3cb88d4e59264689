import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './nextTask';

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['scheduler.yield', { yield: () => Promise.resolve() }],
    ['a message to itself', undefined],
  ])('resolves after the current task, through %s', async (_name, scheduler) => {
    vi.stubGlobal('scheduler', scheduler);
    const order: string[] = [];
    const step = nextTask().then(() => order.push('next task'));
    order.push('this task');
    await step;
    expect(order).toEqual(['this task', 'next task']);
  });
});
