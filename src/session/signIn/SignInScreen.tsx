import { useNavigate, useSearch } from '@tanstack/react-router';
import { useState } from 'react';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { config } from '../../config';
import { openInAppBrowser } from '../../platform/inAppBrowser';
import { isNativePlatform, platformName } from '../../platform/platform';
import logoUrl from '../../ui/assets/logo.svg';
import { AppLayout } from '../../ui/AppLayout';
import { PageHeader } from '../../ui/PageHeader';
import { useAuth } from '../AuthContext';
import { useProfile } from '../ProfileContext';
import { ProviderMark, providersFor } from './providers';
import { isSafariUserAgent, type SignInReturnSearch } from './signInReturn';
import { useMoveOnWhenSignedIn } from './useMoveOnWhenSignedIn';
import { useProviderSignIn } from './useProviderSignIn';
import { useSignInReturn } from './useSignInReturn';

const BACKGROUND = '#111111';

/** Sign-in with a provider, or on as a guest without an account. */
export function SignInScreen() {
  const search: SignInReturnSearch = useSearch({ from: '/signin' });
  const { loading: authLoading } = useAuth();
  const { loading: profileLoading } = useProfile();
  useSignInReturn(search);
  useMoveOnWhenSignedIn();

  if (authLoading || profileLoading) {
    return (
      <div
        role="status"
        aria-label="로그인 상태를 확인하는 중"
        className="flex h-dvh items-center justify-center"
        style={{ backgroundColor: BACKGROUND }}
      >
        <span className="animate-pulse text-6xl" aria-hidden="true">
          💕
        </span>
      </div>
    );
  }
  return <SignInContent />;
}

function SignInContent() {
  const navigate = useNavigate();
  const { busy, signIn } = useProviderSignIn();
  const [safariHint] = useState(() => isSafariUserAgent(navigator.userAgent));

  const browseAsGuest = () => {
    analyticsLogger.logEvent('guest_browse_clicked');
    void navigate({ to: '/home' });
  };

  return (
    <AppLayout header={<PageHeader backgroundColor={BACKGROUND} />}>
      <div
        className="flex min-h-full flex-col items-center px-6 pb-10"
        style={{ backgroundColor: BACKGROUND }}
      >
        <div className="flex flex-1 items-center justify-center py-8">
          <img
            src={logoUrl}
            alt="Lumora Logo"
            width={128}
            height={158}
            className="h-[158px] w-[128px]"
          />
        </div>
        <h1 className="mb-6 text-center text-[20px] font-bold">드라마 속 대화에 빠져보세요</h1>
        <div className="flex w-full max-w-[360px] flex-col gap-3">
          {providersFor(platformName()).map((provider) => (
            <button
              key={provider.id}
              type="button"
              disabled={busy}
              onClick={() => signIn(provider.id, provider.event)}
              className={`flex h-[52px] items-center justify-center gap-2 rounded-xl text-[15px] font-semibold disabled:opacity-60 ${provider.className}`}
            >
              <ProviderMark provider={provider.id} />
              <span>{busy ? '로그인 중...' : provider.label}</span>
            </button>
          ))}
        </div>
        {safariHint ? (
          <p className="mt-3 max-w-[360px] text-center text-[12px] text-white/60">
            Safari에서 팝업이 차단된 경우 설정 → 사파리 → 팝업 차단을 해제해주세요
          </p>
        ) : null}
        <button
          type="button"
          onClick={browseAsGuest}
          className="mt-5 p-2 text-[14px] text-white/70 underline underline-offset-4"
        >
          가입없이 시작하기
        </button>
        <p className="mt-6 text-center text-[12px] leading-5 text-white/50">
          계속 진행하시면 루모라{' '}
          <PageLink url={config.termsUrl} event="terms_clicked" text="서비스 약관" /> 및
          <br />
          <PageLink url={config.privacyUrl} event="privacy_clicked" text="개인정보 보호정책" />에
          동의한 것으로 간주됩니다.
        </p>
      </div>
    </AppLayout>
  );
}

/**
 * A linked page in a new tab, with no handle on this one and no referrer; in the phone app, in
 * the in-app browser.
 */
function PageLink({ url, event, text }: { url: string; event: string; text: string }) {
  // A build without the page's address shows the words without a link that goes nowhere.
  if (!url) return <span>{text}</span>;
  return (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => {
        analyticsLogger.logEvent(event);
        if (isNativePlatform()) {
          e.preventDefault();
          void openInAppBrowser(url);
        }
      }}
      className="underline underline-offset-2"
    >
      {text}
    </a>
  );
}
