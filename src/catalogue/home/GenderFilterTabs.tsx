import { GENDER_FILTERS, type GenderFilter } from '../feeds/feedQuery';

interface GenderFilterTabsProps {
  selected: GenderFilter;
  onSelect: (filter: GenderFilter) => void;
}

export function GenderFilterTabs({ selected, onSelect }: GenderFilterTabsProps) {
  return (
    <div role="group" aria-label="캐릭터 분류" className="flex gap-2 px-4 pt-1 pb-3">
      {GENDER_FILTERS.map((filter) => {
        const active = filter === selected;
        return (
          <button
            key={filter}
            type="button"
            aria-pressed={active}
            onClick={() => onSelect(filter)}
            className={`rounded-full bg-brand-accent px-4 py-1.5 text-[14px] font-semibold text-white transition-opacity ${
              active ? 'opacity-100' : 'opacity-70'
            }`}
          >
            {filter}
          </button>
        );
      })}
    </div>
  );
}
