import { backendClient } from './backendClient';

export const CHARACTER_IMAGES_BUCKET = 'character_images';
/** Stands for a missing picture. */
export const FALLBACK_IMAGE_PATH = '/preset/female/cute_style.png';

export interface ImageTransform {
  width?: number;
  height?: number;
  resize?: 'cover' | 'contain' | 'fill';
}

const DEFAULT_TRANSFORM = { width: 400, height: 600, resize: 'contain' } as const;
const QUALITY = 80;

function pathOrFallback(path: string | null | undefined): string {
  return path ? path : FALLBACK_IMAGE_PATH;
}

/** Public URL of a resized picture: 400×600 "contain" unless given, always quality 80. */
export function characterImageUrl(path: string | null | undefined, transform?: ImageTransform): string {
  return backendClient.storage.from(CHARACTER_IMAGES_BUCKET).getPublicUrl(pathOrFallback(path), {
    transform: { ...DEFAULT_TRANSFORM, ...transform, quality: QUALITY },
  }).data.publicUrl;
}

/** Public URL of the stored file, unchanged. */
export function characterImageFileUrl(path: string | null | undefined): string {
  return backendClient.storage.from(CHARACTER_IMAGES_BUCKET).getPublicUrl(pathOrFallback(path)).data
    .publicUrl;
}
