import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import { CharacterCard } from './CharacterCard';
import {
  GAP_PX,
  rowHeightCss,
  rowHeightPx,
  rowsToDraw,
  SIDE_PADDING_PX,
  type RowWindow,
} from './gridRows';
import { useMediaQuery } from './useMediaQuery';

export const WIDE_GRID_QUERY = '(min-width: 550px)';
/** Rows drawn beyond the view each way, so focus moved by the keyboard always finds the next tile. */
const OVERSCAN_ROWS = 2;
/** Rows whose pictures are asked for at once: the part of the first screen the grid reaches. */
const EAGER_ROWS = 1;
/** The page frame is never wider. */
const FRAME_MAX_PX = 680;

interface CharacterGridProps {
  characters: CatalogueCharacter[];
  scrollElement: HTMLElement | null;
  onSelect: (character: CatalogueCharacter) => void;
  phone: boolean;
  /** Changes whenever what lies above the grid changes its height. */
  layoutKey: string;
}

/**
 * Before anything is measured: the window's own size, the grid taken to start at the top. That
 * draws at least the rows the first screen shows, and asks the page for no layout to know it.
 */
function firstWindow(rowCount: number, columns: number): RowWindow {
  const width = Math.min(window.innerWidth, FRAME_MAX_PX) - 2 * SIDE_PADDING_PX;
  return rowsToDraw({
    viewTop: 0,
    viewHeight: window.innerHeight,
    gridTop: 0,
    rowHeight: rowHeightPx(width, columns),
    rowCount,
    overscan: OVERSCAN_ROWS,
  });
}

/** The rows near the view of `scrollElement`: measured when it scrolls or resizes, at most once a frame. */
function useRowWindow(
  listRef: RefObject<HTMLDivElement | null>,
  scrollElement: HTMLElement | null,
  rowCount: number,
  columns: number,
  layoutKey: string,
): RowWindow {
  const [drawn, setWindow] = useState<RowWindow>(() => firstWindow(rowCount, columns));

  useEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const gridTop =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      const next = rowsToDraw({
        viewTop: scrollElement.scrollTop,
        viewHeight: scrollElement.clientHeight,
        gridTop,
        rowHeight: rowHeightPx(list.clientWidth - 2 * SIDE_PADDING_PX, columns),
        rowCount,
        overscan: OVERSCAN_ROWS,
      });
      setWindow((current) =>
        current.first === next.first && current.end === next.end ? current : next,
      );
    };
    let frame: number | null = null;
    const schedule = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    // After the first paint, so the first screen never waits for a layout done only to measure.
    schedule();
    scrollElement.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      scrollElement.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
    };
  }, [listRef, scrollElement, rowCount, columns, layoutKey]);

  // More rows may have arrived before the next measure: draw the first screen's share of them.
  const firstGuess = drawn.end === 0 && rowCount > 0 ? firstWindow(rowCount, columns) : drawn;
  return { first: Math.min(firstGuess.first, rowCount), end: Math.min(firstGuess.end, rowCount) };
}

/**
 * The grid of new characters, two columns (three from 550 px). Only the rows near the view are
 * in the page, so a catalogue of thousands scrolls as lightly as one page of it. All rows are as
 * high as each other, so the browser places them from the grid's width alone (a size container)
 * and nothing is measured to draw them.
 */
export function CharacterGrid({
  characters,
  scrollElement,
  onSelect,
  phone,
  layoutKey,
}: CharacterGridProps) {
  const columns = useMediaQuery(WIDE_GRID_QUERY) ? 3 : 2;
  const rowCount = Math.ceil(characters.length / columns);
  const listRef = useRef<HTMLDivElement>(null);
  const { first, end } = useRowWindow(listRef, scrollElement, rowCount, columns, layoutKey);

  const rows: number[] = [];
  for (let index = first; index < end; index++) rows.push(index);
  return (
    <div
      ref={listRef}
      className="relative px-4 [container-type:inline-size]"
      style={{ '--grid-row': rowHeightCss(columns) } as CSSProperties}
    >
      <div aria-hidden="true" style={{ height: `calc(${rowCount} * var(--grid-row))` }} />
      {rows.map((index) => {
        const start = index * columns;
        return (
          <div
            key={`${columns}-${index}`}
            className="absolute inset-x-4 top-0 grid [contain:layout_paint_style]"
            style={{
              transform: `translateY(calc(${index} * var(--grid-row)))`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: GAP_PX,
              paddingBottom: GAP_PX,
            }}
          >
            {characters.slice(start, start + columns).map((character) => (
              <CharacterCard
                key={character.id}
                character={character}
                onSelect={onSelect}
                phone={phone}
                eager={index < EAGER_ROWS}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
