import { Pause, Play } from 'lucide-react';
import { useState } from 'react';
import { characterImageFileUrl, characterImageUrl } from '../../session/characterImage';
import { usePrefersReducedMotion } from '../../ui/reducedMotion';

interface DetailMediaProps {
  name: string;
  imagePath: string | null;
  videoPath: string | null;
}

/**
 * The portrait, or the looping preview under it; the portrait fades out once the video plays.
 * With "reduce motion" on, the portrait stays until the user asks for the preview with its
 * play button. The video is never a Tab stop: it has no controls of its own.
 */
export function DetailMedia({ name, imagePath, videoPath }: DetailMediaProps) {
  const reduced = usePrefersReducedMotion();
  const [videoReady, setVideoReady] = useState(false);
  const [videoFailed, setVideoFailed] = useState(false);
  const [asked, setAsked] = useState(false);
  const hasVideo = Boolean(videoPath) && !videoFailed;
  const showVideo = hasVideo && (!reduced || asked);
  return (
    <>
      {showVideo ? (
        <video
          src={characterImageFileUrl(videoPath)}
          autoPlay
          loop
          muted
          playsInline
          aria-hidden="true"
          tabIndex={-1}
          onLoadedData={() => setVideoReady(true)}
          onError={() => setVideoFailed(true)}
          className="absolute inset-0 h-full w-full object-cover"
        />
      ) : null}
      <img
        src={characterImageUrl(imagePath)}
        alt={`${name}의 프로필 사진`}
        className={`pointer-events-none absolute inset-0 h-full w-full bg-neutral-900 object-cover transition-opacity duration-500 ${
          showVideo && videoReady ? 'opacity-0' : 'opacity-100'
        }`}
      />
      {hasVideo && reduced ? (
        <button
          type="button"
          aria-pressed={asked}
          onClick={() => {
            setAsked((on) => !on);
            setVideoReady(false);
          }}
          className="absolute bottom-3 left-3 z-10 flex items-center gap-1.5 rounded-full bg-black/60 px-3 py-1.5 text-[13px] font-semibold text-white focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none"
        >
          {asked ? <Pause size={14} aria-hidden="true" /> : <Play size={14} aria-hidden="true" />}
          {asked ? '미리보기 멈추기' : '미리보기 재생'}
        </button>
      ) : null}
    </>
  );
}
