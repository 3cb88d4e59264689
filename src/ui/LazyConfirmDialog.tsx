import type { ConfirmDialogProps } from './ConfirmDialog';
import { lazyDialog } from './lazyDialog';

/**
 * `ConfirmDialog` whose code (and the dialog library) loads the first time it opens, so screens
 * that only might ask for a confirmation do not carry it in their first paint.
 */
export const LazyConfirmDialog = lazyDialog<ConfirmDialogProps>(() =>
  import('./ConfirmDialog').then((m) => m.ConfirmDialog),
);
