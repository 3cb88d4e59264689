import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import { CharacterCard } from './CharacterCard';
import { useMediaQuery } from './useMediaQuery';

export const WIDE_GRID_QUERY = '(min-width: 550px)';
const GAP_PX = 9;
const SIDE_PADDING_PX = 16;
/** Title, two lines of description and the tag line under each picture. */
const TEXT_BLOCK_PX = 96;
/** Rows drawn beyond the view each way, so focus moved by the keyboard always finds the next tile. */
const OVERSCAN_ROWS = 2;
/** Rows whose pictures are asked for at once: the part of the first screen the grid reaches. */
const EAGER_ROWS = 1;

interface CharacterGridProps {
  characters: CatalogueCharacter[];
  scrollElement: HTMLElement | null;
  onSelect: (character: CatalogueCharacter) => void;
  phone: boolean;
  /** Changes whenever what lies above the grid changes its height. */
  layoutKey: string;
}

/**
 * The grid of new characters, two columns (three from 550 px). Only the rows near the view are
 * in the page, so a catalogue of thousands scrolls as lightly as one page of it.
 */
export function CharacterGrid({ characters, scrollElement, onSelect, phone, layoutKey }: CharacterGridProps) {
  const columns = useMediaQuery(WIDE_GRID_QUERY) ? 3 : 2;
  const rowCount = Math.ceil(characters.length / columns);
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The grid's distance from the top of the scrolling content moves when rows above it (the
  // notice, the popular row) appear or go.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () =>
      setScrollMargin(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [scrollElement, layoutKey, columns]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => {
      const width = Math.min(scrollElement?.clientWidth ?? 390, 680);
      const cardWidth = (width - 2 * SIDE_PADDING_PX - GAP_PX * (columns - 1)) / columns;
      return (cardWidth * 186) / 167 + TEXT_BLOCK_PX + GAP_PX;
    },
    overscan: OVERSCAN_ROWS,
    scrollMargin,
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="relative px-4" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const start = row.index * columns;
        return (
          <div
            key={`${columns}-${row.key}`}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute inset-x-4 top-0 grid [contain:layout_paint_style]"
            style={{
              transform: `translateY(${row.start - scrollMargin}px)`,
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
                eager={row.index < EAGER_ROWS}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
