import { ComingSoonScreen } from './ComingSoonScreen';

// Screens of features that are still being built; each route swaps its entry for the real
// screen when that lands.
export const HomePlaceholder = () => <ComingSoonScreen tab="home" />;
export const StoryListPlaceholder = () => <ComingSoonScreen tab="chat" />;
export const SignInPlaceholder = () => <ComingSoonScreen title="로그인" />;
export const SignOutPlaceholder = () => <ComingSoonScreen title="로그아웃" />;
export const OnboardingPlaceholder = () => <ComingSoonScreen title="시작하기" />;
export const NicknameEditPlaceholder = () => <ComingSoonScreen title="이름 수정" />;
export const SettingsPlaceholder = () => <ComingSoonScreen title="설정" />;
export const IdentityVerificationRedirectPlaceholder = () => (
  <ComingSoonScreen title="본인 인증" />
);
