import sharp from 'sharp';

export type ResizeMode = 'cover' | 'contain' | 'fill';
export type OutputFormat = 'webp' | 'jpeg' | 'png';

export interface TransformOptions {
  width: number | null;
  height: number | null;
  resize: ResizeMode;
  quality: number;
  format: OutputFormat;
}

export class InvalidTransform extends Error {}

const MAX_DIMENSION = 2500;

function dimension(params: URLSearchParams, name: string): number | null {
  const raw = params.get(name);
  if (raw === null || raw === '') return null;
  if (!/^\d+$/.test(raw)) throw new InvalidTransform(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < 1 || value > MAX_DIMENSION) {
    throw new InvalidTransform(`${name} must be between 1 and ${MAX_DIMENSION}`);
  }
  return value;
}

/**
 * The transformation a render URL asks for. Without `format=origin` a browser that accepts
 * WebP gets WebP (the hosted service optimises the same way); otherwise the source's own kind.
 */
export function parseTransform(
  params: URLSearchParams,
  accept: string | null,
  sourceFormat: OutputFormat,
): TransformOptions {
  const width = dimension(params, 'width');
  const height = dimension(params, 'height');
  const resize = params.get('resize') || 'cover';
  if (resize !== 'cover' && resize !== 'contain' && resize !== 'fill') {
    throw new InvalidTransform('resize must be cover, contain or fill');
  }
  const qualityText = params.get('quality');
  let quality = 80;
  if (qualityText !== null && qualityText !== '') {
    if (!/^\d+$/.test(qualityText) || Number(qualityText) < 20 || Number(qualityText) > 100) {
      throw new InvalidTransform('quality must be a whole number between 20 and 100');
    }
    quality = Number(qualityText);
  }
  const requested = params.get('format');
  if (requested !== null && requested !== '' && requested !== 'origin') {
    throw new InvalidTransform('format must be origin');
  }
  const webp = requested !== 'origin' && (accept ?? '').includes('image/webp');
  return { width, height, resize, quality, format: webp ? 'webp' : sourceFormat };
}

export const CONTENT_TYPES: Record<OutputFormat, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** Renders the transformed picture. Letterbox bars are white for formats without alpha. */
/** The picture (its bytes, or the path of its file) as the options ask. */
export async function render(source: Buffer | string, options: TransformOptions): Promise<Buffer> {
  const image = sharp(source, { failOn: 'error' }).rotate();
  const opaque = options.format === 'jpeg';
  if (options.width !== null || options.height !== null) {
    image.resize({
      width: options.width ?? undefined,
      height: options.height ?? undefined,
      fit: options.resize,
      background: opaque ? { r: 255, g: 255, b: 255, alpha: 1 } : { r: 0, g: 0, b: 0, alpha: 0 },
      withoutEnlargement: false,
    });
  }
  if (options.format === 'webp') return image.webp({ quality: options.quality }).toBuffer();
  if (options.format === 'jpeg') {
    return image.flatten({ background: '#ffffff' }).jpeg({ quality: options.quality, mozjpeg: true }).toBuffer();
  }
  return image.png({ compressionLevel: 6 }).toBuffer();
}
