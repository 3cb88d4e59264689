import { useState } from 'react';
import { characterImageFileUrl, characterImageUrl } from '../../session/characterImage';

interface DetailMediaProps {
  name: string;
  imagePath: string | null;
  videoPath: string | null;
}

/** The portrait, or the looping preview under it; the portrait fades out once the video plays. */
export function DetailMedia({ name, imagePath, videoPath }: DetailMediaProps) {
  const [videoReady, setVideoReady] = useState(false);
  const [videoFailed, setVideoFailed] = useState(false);
  const showVideo = Boolean(videoPath) && !videoFailed;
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
    </>
  );
}
