import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import type { PopularCharacters } from '../feeds/usePopularCharacters';
import { CharacterCard } from './CharacterCard';

interface PopularCharacterCarouselProps {
  popular: PopularCharacters;
  onSelect: (character: CatalogueCharacter) => void;
  phone: boolean;
}

export function PopularCharacterCarousel({ popular, onSelect, phone }: PopularCharacterCarouselProps) {
  if (popular.loading || popular.characters.length === 0) return null;
  return (
    <section aria-labelledby="popular-heading" className="mt-6">
      <h2 id="popular-heading" className="px-4 text-[18px] font-bold text-white">
        인기 급상승 캐릭터 🔥
      </h2>
      <ul className="no-scrollbar mt-3 flex snap-x snap-mandatory gap-[9px] overflow-x-auto scroll-px-4 px-4 [-webkit-overflow-scrolling:touch]">
        {popular.characters.map((character, index) => (
          <li key={character.id} className="w-[160px] shrink-0 snap-start">
            <CharacterCard character={character} onSelect={onSelect} phone={phone} eager={index < 3} />
          </li>
        ))}
      </ul>
    </section>
  );
}
