import { ComingSoonScreen } from './ComingSoonScreen';

// Screens of features that are still being built; each route swaps its entry for the real
// screen when that lands.
export const HomePlaceholder = () => <ComingSoonScreen tab="home" />;
export const SharedChatPlaceholder = () => <ComingSoonScreen title="공유된 스토리" />;
export const IdentityVerificationRedirectPlaceholder = () => (
  <ComingSoonScreen title="본인 인증" />
);
