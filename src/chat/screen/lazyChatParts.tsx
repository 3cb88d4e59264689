import { lazy } from 'react';

// The conversation's dialogs and the waiting indicator (with the dialog and animation libraries)
// are not part of its first paint: each loads when it is first used.
export const AlbumImageDialog = lazy(() =>
  import('../bubbles/AlbumImageDialog').then((m) => ({ default: m.AlbumImageDialog })),
);
export const ModelSelectDialog = lazy(() =>
  import('../input/ModelSelectDialog').then((m) => ({ default: m.ModelSelectDialog })),
);
export const ReportMessageDialog = lazy(() =>
  import('./ReportMessageDialog').then((m) => ({ default: m.ReportMessageDialog })),
);
export const ReplyTypingIndicator = lazy(() =>
  import('../input/ReplyTypingIndicator').then((m) => ({ default: m.ReplyTypingIndicator })),
);
