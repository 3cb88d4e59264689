import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import type { PopularCharacters } from '../feeds/usePopularCharacters';
import { CharacterCard } from './CharacterCard';

interface PopularCharacterCarouselProps {
  popular: PopularCharacters;
  onSelect: (character: CatalogueCharacter) => void;
  phone: boolean;
  /** Keep the row's room while it loads (the first load only: a tab change hides the row). */
  holdRoom: boolean;
}

/** Tiles of the row a phone shows at once (the third only in part). */
const FIRST_SCREEN_TILES = 3;

/** Room kept for the row during the screen's first load, so the grid below does not jump. */
function CarouselPlaceholder() {
  return (
    <div aria-hidden="true" className="mt-6">
      <div className="mx-4 h-[27px] w-40 rounded-md bg-white/5" />
      <div className="mt-3 flex gap-[9px] overflow-hidden px-4">
        {[0, 1, 2].map((i) => (
          <div key={i} className="w-[160px] shrink-0">
            <div className="aspect-[167/186] w-full rounded-xl bg-white/5" />
            <div className="h-[96px]" />
          </div>
        ))}
      </div>
    </div>
  );
}

export function PopularCharacterCarousel({ popular, onSelect, phone, holdRoom }: PopularCharacterCarouselProps) {
  if (popular.loading && holdRoom) return <CarouselPlaceholder />;
  if (popular.loading || popular.characters.length === 0) return null;
  return (
    <section aria-labelledby="popular-heading" className="mt-6">
      <h2 id="popular-heading" className="px-4 text-[18px] leading-[27px] font-bold text-white">
        인기 급상승 캐릭터 🔥
      </h2>
      <ul className="no-scrollbar mt-3 flex snap-x snap-mandatory gap-[9px] overflow-x-auto scroll-px-4 px-4 [-webkit-overflow-scrolling:touch]">
        {popular.characters.map((character, index) => (
          <li key={character.id} className="w-[160px] shrink-0 snap-start">
            <CharacterCard character={character} onSelect={onSelect} phone={phone} eager={index < FIRST_SCREEN_TILES} />
          </li>
        ))}
      </ul>
    </section>
  );
}
