/** The parts of the Prefer header that change an answer. Unknown preferences are ignored. */
export interface Prefer {
  returnRepresentation: boolean;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

export function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = { returnRepresentation: false, count: null, resolution: null, missingDefault: false };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.trim().split('=').map((s) => s.trim());
    if (key === 'return') prefer.returnRepresentation = value === 'representation';
    // planned and estimated counts are answered with the exact count: the tables are small
    // enough, and a guess would only make paging less accurate.
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
    } else if (key === 'missing') {
      prefer.missingDefault = value === 'default';
    } else if (key === 'resolution') {
      prefer.resolution =
        value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    }
  }
  return prefer;
}

/** Accept: application/vnd.pgrst.object+json asks for one object instead of an array. */
export function wantsObject(accept: string | null): boolean {
  if (!accept) return false;
  return accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim().toLowerCase())
    .some((type) => type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object');
}
