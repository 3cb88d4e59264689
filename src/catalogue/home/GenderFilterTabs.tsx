import { GENDER_FILTERS, type GenderFilter } from '../feeds/feedQuery';

interface GenderFilterTabsProps {
  selected: GenderFilter;
  onSelect: (filter: GenderFilter) => void;
}

export function GenderFilterTabs({ selected, onSelect }: GenderFilterTabsProps) {
  return (
    <div role="group" aria-label="캐릭터 분류" className="flex flex-wrap gap-2 px-4 pt-1 pb-3">
      {GENDER_FILTERS.map((filter) => {
        const active = filter === selected;
        return (
          <button
            key={filter}
            type="button"
            aria-pressed={active}
            onClick={() => onSelect(filter)}
            // The idle chip dims its fill only: its text stays white, so it still reads at 4.5:1.
            className={`shrink-0 rounded-full px-4 py-1.5 text-[14px] whitespace-nowrap font-semibold text-white transition-colors ${
              active ? 'bg-brand-accent' : 'bg-brand-accent/70'
            }`}
          >
            {filter}
          </button>
        );
      })}
    </div>
  );
}
