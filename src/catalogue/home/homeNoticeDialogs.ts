import { lazyDialog } from '../../ui/lazyDialog';

// The dialogs behind the safe-content notice open only on a press of it, so the home screen's
// first paint carries none of their code (the adult verification brings the native bridge).
export const LoginRequiredDialog = lazyDialog(() =>
  import('../../session/LoginRequiredDialog').then((m) => m.LoginRequiredDialog),
);
export const AdultVerificationDialog = lazyDialog(() =>
  import('../adultVerification/AdultVerificationDialog').then((m) => m.AdultVerificationDialog),
);
export const SafetyFilterNoticeDialog = lazyDialog(() =>
  import('../safetyFilter/SafetyFilterNoticeDialog').then((m) => m.SafetyFilterNoticeDialog),
);
