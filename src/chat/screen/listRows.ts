import type { VirtualItem } from '@tanstack/react-virtual';
import type { ChatItem } from '../session/chatItems';
import type { DayData } from '../session/chatItems';

/** One line of the conversation with the story day it belongs to. */
export interface ListRow {
  message: ChatItem;
  dayCount: number;
}

/** Every line of every day, in display order. */
export function flattenDays(days: readonly DayData[]): ListRow[] {
  const rows: ListRow[] = [];
  for (const day of days)
    for (const message of day.messages) rows.push({ message, dayCount: day.dayCount });
  return rows;
}

/** A run of drawn lines of one day: the lines are consecutive, so they lie one under the other. */
export interface DayRun {
  dayCount: number;
  items: VirtualItem[];
}

/** The drawn items split where the day changes. */
export function dayRuns(items: readonly VirtualItem[], rows: readonly ListRow[]): DayRun[] {
  const runs: DayRun[] = [];
  for (const item of items) {
    const row = rows[item.index];
    if (!row) continue;
    const last = runs.at(-1);
    if (last && last.dayCount === row.dayCount) last.items.push(item);
    else runs.push({ dayCount: row.dayCount, items: [item] });
  }
  return runs;
}
