import { useEffect, useRef, useState, type RefObject } from 'react';
import { createLogger } from '../../logger';

const log = createLogger('useTileVideo');

/** Share of the tile that must be on screen before its preview plays. */
export const PLAY_THRESHOLD = 0.9;
const OBSERVER_MARGIN = '10px';

type PlayReason = 'Video play failed on loadedData event' | 'Video play failed on mouse enter';

function play(video: HTMLVideoElement, reason: PlayReason | 'visible'): void {
  video.muted = true;
  video.play().catch((error: unknown) => {
    const blocked = error instanceof DOMException && error.name === 'NotAllowedError';
    log.warn(blocked || reason === 'visible' ? 'Video autoplay blocked' : reason, error);
  });
}

export interface TileVideo {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** Whether the video is in the page: once the tile has come near the view and its portrait is drawn. */
  mounted: boolean;
  loaded: boolean;
  onPosterSettled: () => void;
  onLoadedMetadata: () => void;
  onLoadedData: () => void;
  onError: () => void;
  onMouseEnter: () => void;
  onMouseLeave: () => void;
}

/**
 * Plays a tile's preview only while it can be seen: on phones while at least 90 % of the tile is
 * on screen, elsewhere while the pointer is over it. The video joins the tile only once the tile
 * has come near the view and its portrait has loaded, so previews never compete with the first
 * screen's pictures, and tiles that are never seen fetch nothing for theirs. A paused tile keeps
 * only what is decoded for its poster frame; tiles scrolled out of the grid are unmounted with
 * their video.
 */
export function useTileVideo(tileRef: RefObject<HTMLElement | null>, enabled: boolean, phone: boolean): TileVideo {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [near, setNear] = useState(false);
  const [posterSettled, setPosterSettled] = useState(false);
  const inView = useRef(false);
  const fullyInView = useRef(false);

  useEffect(() => {
    const tile = tileRef.current;
    if (!enabled || !tile) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        if (entry.isIntersecting) setNear(true);
        if (!phone) return;
        inView.current = entry.isIntersecting;
        fullyInView.current = entry.intersectionRatio >= PLAY_THRESHOLD;
        const video = videoRef.current;
        if (!video) return;
        if (fullyInView.current && video.readyState >= 2) play(video, 'visible');
        else if (!video.paused) video.pause();
      },
      { threshold: [0, PLAY_THRESHOLD], rootMargin: OBSERVER_MARGIN },
    );
    observer.observe(tile);
    return () => observer.disconnect();
  }, [tileRef, enabled, phone]);

  return {
    videoRef,
    mounted: enabled && near && posterSettled,
    loaded,
    onPosterSettled: () => setPosterSettled(true),
    onLoadedMetadata: () => {
      if (videoRef.current) videoRef.current.currentTime = 0;
    },
    onLoadedData: () => {
      setLoaded(true);
      const video = videoRef.current;
      if (!video || !phone || !inView.current) return;
      play(video, 'Video play failed on loadedData event');
    },
    onError: () => setLoaded(false),
    onMouseEnter: () => {
      const video = videoRef.current;
      if (video && !phone && loaded) play(video, 'Video play failed on mouse enter');
    },
    onMouseLeave: () => {
      if (!phone) videoRef.current?.pause();
    },
  };
}
