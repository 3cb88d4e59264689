import { lazy } from 'react';

// The conversation's dialogs and the waiting indicator (with the animation library) are not part
// of its first paint: each loads when first used, and all of them are fetched once the
// conversation is on screen, so the first use does not wait on the network.
const loaders = {
  album: () => import('../bubbles/AlbumImageDialog'),
  model: () => import('../input/ModelSelectDialog'),
  report: () => import('./ReportMessageDialog'),
  indicator: () => import('../input/ReplyTypingIndicator'),
};

export const AlbumImageDialog = lazy(() =>
  loaders.album().then((m) => ({ default: m.AlbumImageDialog })),
);
export const ModelSelectDialog = lazy(() =>
  loaders.model().then((m) => ({ default: m.ModelSelectDialog })),
);
export const ReportMessageDialog = lazy(() =>
  loaders.report().then((m) => ({ default: m.ReportMessageDialog })),
);
export const ReplyTypingIndicator = lazy(() =>
  loaders.indicator().then((m) => ({ default: m.ReplyTypingIndicator })),
);

/** Fetches every part above without showing it (a failed fetch is tried again on first use). */
export function prefetchChatParts(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
