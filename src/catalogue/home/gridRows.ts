/** Space between tiles, across and down. */
export const GAP_PX = 9;
/** Space between the grid and the sides of the page. */
export const SIDE_PADDING_PX = 16;
/** Title, two lines of description and the tag line under each picture. */
export const TEXT_BLOCK_PX = 96;
/** The picture's shape: 167 wide to 186 high. */
const PICTURE_RATIO = 186 / 167;

/**
 * Every row of the grid is as high as every other: the picture at the shape of its column, the
 * fixed text block and the gap under it. So the rows can be placed by arithmetic alone, without
 * measuring a single tile.
 */
export function rowHeightPx(contentWidth: number, columns: number): number {
  const tileWidth = (contentWidth - GAP_PX * (columns - 1)) / columns;
  return tileWidth * PICTURE_RATIO + TEXT_BLOCK_PX + GAP_PX;
}

/**
 * The same height for the browser, against the grid's own width (`cqw` of the grid, which is a
 * size container): rows are placed exactly as the tiles lay out, whatever the width.
 */
export function rowHeightCss(columns: number): string {
  return `calc((100cqw - ${GAP_PX * (columns - 1)}px) / ${columns} * ${PICTURE_RATIO} + ${TEXT_BLOCK_PX + GAP_PX}px)`;
}

export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

export interface ViewOfGrid {
  /** Top of the view and its height, in the scrolling content's coordinates. */
  viewTop: number;
  viewHeight: number;
  /** Where the grid starts in the scrolling content. */
  gridTop: number;
  rowHeight: number;
  rowCount: number;
  /** Rows drawn beyond the view each way. */
  overscan: number;
}

/** The rows that touch the view, and `overscan` more on each side. */
export function rowsToDraw({
  viewTop,
  viewHeight,
  gridTop,
  rowHeight,
  rowCount,
  overscan,
}: ViewOfGrid): RowWindow {
  if (rowCount === 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = viewTop - gridTop;
  const firstSeen = Math.floor(top / rowHeight);
  const endSeen = Math.ceil((top + viewHeight) / rowHeight);
  const first = Math.min(Math.max(0, firstSeen - overscan), rowCount);
  const end = Math.min(Math.max(0, endSeen + overscan), rowCount);
  return { first, end: Math.max(first, end) };
}
