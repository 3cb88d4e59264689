import { MessageCircle } from 'lucide-react';
import { memo, useRef } from 'react';
import { characterImageFileUrl, characterImageUrl } from '../../session/characterImage';
import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import { displayedChatCount, formatChatCount } from '../feeds/chatCount';
import { useTilePicture } from './firstScreenPictures';
import { usePrefersReducedMotion } from '../../ui/reducedMotion';
import { useTileVideo } from './useTileVideo';

/** Three times the tile's nominal 167 × 186, so the picture stays sharp on dense screens. */
export const TILE_IMAGE = { width: 501, height: 558, resize: 'cover' } as const;

export interface CharacterCardProps {
  character: CatalogueCharacter;
  onSelect: (character: CatalogueCharacter) => void;
  phone: boolean;
  /**
   * On the first screen: the picture is fetched at once and first; the other tiles wait for it
   * (see `FirstScreenPictures`), then fetch theirs when scrolled near.
   */
  eager?: boolean;
}

export const CharacterCard = memo(function CharacterCard({ character, onSelect, phone, eager = false }: CharacterCardProps) {
  const tileRef = useRef<HTMLButtonElement>(null);
  // With "reduce motion" on, a tile keeps its portrait: the preview plays in the detail, on a tap.
  const reduced = usePrefersReducedMotion();
  const hasVideo = Boolean(character.video_path) && !reduced;
  const video = useTileVideo(tileRef, hasVideo, phone);
  const poster = characterImageUrl(character.image_path, TILE_IMAGE);
  const picture = useTilePicture(eager, poster);
  const description = character.character_data.short_description;

  return (
    <button
      ref={tileRef}
      type="button"
      data-character-id={character.id}
      onClick={() => onSelect(character)}
      onMouseEnter={video.onMouseEnter}
      onMouseLeave={video.onMouseLeave}
      className="group block w-full min-w-0 rounded-xl text-left focus-visible:ring-2 focus-visible:ring-brand-accent focus-visible:outline-none"
    >
      {/* The frame keeps its shape before the picture arrives, so nothing below it moves. */}
      <div className="relative aspect-[167/186] w-full overflow-hidden rounded-xl bg-neutral-800">
        {/* Until it may ask, the picture has no address; its frame stands in for it. */}
        <img
          src={picture.show ? poster : undefined}
          alt={`${character.name}의 프로필 사진`}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          onLoad={() => {
            picture.settle();
            video.onPosterSettled();
          }}
          onError={() => {
            picture.settle();
            video.onPosterSettled();
          }}
          width={TILE_IMAGE.width}
          height={TILE_IMAGE.height}
          className="absolute inset-0 h-full w-full object-cover object-top text-transparent"
        />
        {video.mounted ? (
          <video
            ref={video.videoRef}
            src={characterImageFileUrl(character.video_path)}
            poster={poster}
            muted
            loop
            playsInline
            preload="metadata"
            aria-hidden="true"
            tabIndex={-1}
            onLoadedMetadata={video.onLoadedMetadata}
            onLoadedData={video.onLoadedData}
            onError={video.onError}
            className={`absolute inset-0 h-full w-full object-cover object-top transition-opacity duration-200 ${
              video.loaded ? 'opacity-100' : 'opacity-0'
            }`}
          />
        ) : null}
        <div aria-hidden="true" className="absolute inset-x-0 bottom-0 h-12 bg-gradient-to-t from-black/50 to-transparent" />
        {character.is_nsfw ? (
          <span className="absolute top-2 left-2 flex h-6 w-6 items-center justify-center rounded-full bg-red-600 text-[11px] font-bold text-white">
            19
          </span>
        ) : null}
        <span className="absolute right-2 bottom-2 flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-[11px] font-semibold text-white">
          <MessageCircle size={12} role="img" aria-label="chat" />
          {formatChatCount(displayedChatCount(character))}
        </span>
      </div>
      {/* Fixed line heights: every tile is as tall as its neighbours, whatever its texts. The
          texts of tiles far from the view are not laid out, so a first screen does not fetch
          the font files only their names and descriptions need. */}
      <div className="h-[96px] px-0.5 pt-2 [contain-intrinsic-size:auto_96px] [content-visibility:auto]">
        <p className="truncate text-[17px] leading-6 font-bold text-white">{character.role ? character.role : 'AAA'}</p>
        <p className="mt-0.5 line-clamp-2 h-10 text-[14px] leading-5 text-white/70">{description}</p>
        {character.tags.length > 0 ? (
          <p className="mt-1 flex h-[18px] gap-1.5 overflow-hidden text-[12px] leading-[18px] whitespace-nowrap text-brand-purple">
            {character.tags.map((tag) => (
              <span key={tag}>#{tag}</span>
            ))}
          </p>
        ) : null}
      </div>
    </button>
  );
});
