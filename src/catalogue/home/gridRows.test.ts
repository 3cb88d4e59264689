import { describe, expect, it } from 'vitest';
import { rowHeightPx, rowsToDraw, type ViewOfGrid } from './gridRows';

describe('rowHeightPx', () => {
  it.each([
    // A 412 px phone: 380 px of grid, two tiles of 185.5 px.
    { width: 380, columns: 2, height: (185.5 * 186) / 167 + 96 + 9 },
    // The widest frame, three columns of 210 px.
    { width: 648, columns: 3, height: (210 * 186) / 167 + 96 + 9 },
  ])('$columns columns in $width px', ({ width, columns, height }) => {
    expect(rowHeightPx(width, columns)).toBeCloseTo(height, 6);
  });
});

describe('rowsToDraw', () => {
  const view = (over: Partial<ViewOfGrid>): ViewOfGrid => ({
    viewTop: 0,
    viewHeight: 800,
    gridTop: 500,
    rowHeight: 300,
    rowCount: 100,
    overscan: 2,
    ...over,
  });

  it.each([
    // The grid starts 500 px down: row 0 fills the rest of the view, two more are drawn below.
    { name: 'at the top', over: {}, rows: { first: 0, end: 3 } },
    // Scrolled 3,000 px: the view covers 2,500..3,300 of the grid, rows 8 to 10.
    { name: 'in the middle', over: { viewTop: 3000 }, rows: { first: 6, end: 13 } },
    { name: 'at the end', over: { viewTop: 29_800 }, rows: { first: 95, end: 100 } },
    { name: 'past a shrunken list', over: { viewTop: 50_000, rowCount: 10 }, rows: { first: 10, end: 10 } },
    { name: 'with no rows', over: { rowCount: 0 }, rows: { first: 0, end: 0 } },
    { name: 'with the grid far below the view', over: { gridTop: 5000 }, rows: { first: 0, end: 0 } },
  ])('$name', ({ over, rows }) => {
    expect(rowsToDraw(view(over))).toEqual(rows);
  });
});
