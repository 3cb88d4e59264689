import { act, render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { ClockProvider } from './clock';
import { createManualClock, type ManualClock } from './manualClock';

/**
 * Test helper: renders under a manual clock. `advance(ms)` runs every timer due
 * in that span, each inside `act`, so a step's effects can schedule the next.
 */
export function renderWithClock(ui: ReactElement, options?: RenderOptions) {
  const clock = createManualClock();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ClockProvider value={clock}>{children}</ClockProvider>
  );
  const result = render(ui, { wrapper, ...options });
  return { ...result, clock, advance: (ms: number) => advanceClock(clock, ms) };
}

function advanceClock(clock: ManualClock, ms: number): void {
  clock.advance(ms, (run) => act(run));
}
