import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { config } from '../../config';
import { addAppUrlOpenListener } from '../../platform/appLifecycle';
import {
  addInAppBrowserFinishedListener,
  closeInAppBrowser,
  openInAppBrowser,
} from '../../platform/inAppBrowser';
import { hasNativeCertification, nativeCertification } from '../../platform/nativeCertification';
import { isNativePlatform } from '../../platform/platform';
import { useAuth } from '../../session/AuthContext';
import { profileQueryKey } from '../../session/profileQuery';
import { isPhoneDevice } from '../../ui/phoneDetection';
import { runBrowserVerification } from './browserFlow';
import type { BrowserVerifier } from './browserVerifier';
import { createInAppBrowserVerifier, phoneReturnUrl } from './inAppBrowserVerifier';
import { createLocalPageVerifier, localPageUrl } from './localPageVerifier';
import { runNativeVerification } from './nativeFlow';
import { createPortOneVerifier } from './portoneVerifier';
import { startCertification, verifyUser } from './verifyUser';
import { requestWebIdentityVerification } from './webIdentityVerification';

let appVerifier: BrowserVerifier | null = null;
let phoneVerifier: BrowserVerifier | null = null;

/**
 * A phone app without the certification plugin: the verification pages in the in-app browser,
 * back through the app's deep link. Only the backend's own page can send a phone there; with
 * PortOne's store settings there is none (PortOne's SDK needs a page of the site), and null
 * leaves the phone to the native path.
 */
function inAppBrowserVerifier(): BrowserVerifier | null {
  if (config.portoneStoreId && config.portoneChannelKey) return null;
  phoneVerifier ??= createInAppBrowserVerifier({
    appUrlScheme: config.appUrlScheme,
    pageUrl: (request) => localPageUrl(config.backendUrl, request, 'redirect'),
    openInAppBrowser,
    closeInAppBrowser,
    addAppUrlOpenListener,
    addInAppBrowserFinishedListener,
  });
  return phoneVerifier;
}

/** PortOne with its store settings; the local backend's stand-in page without them. */
function browserVerifier(): BrowserVerifier {
  appVerifier ??=
    config.portoneStoreId && config.portoneChannelKey
      ? createPortOneVerifier({ storeId: config.portoneStoreId, channelKey: config.portoneChannelKey })
      : createLocalPageVerifier({
          backendUrl: config.backendUrl,
          isPhoneBrowser: () => isPhoneDevice(navigator.userAgent, false),
        });
  return appVerifier;
}

/**
 * A flow that left the page finishes on the redirect screen, which then goes back here. When the
 * browser restores this page from its cache instead of loading it again, the profile it holds
 * predates the verification: read it again.
 */
function refreshOnReturnFromCache(refresh: () => void): () => void {
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) refresh();
  };
  window.addEventListener('pageshow', onPageShow);
  return () => window.removeEventListener('pageshow', onPageShow);
}

/** The dialog's confirm: the phone's certification or the browser flow. */
export function useAdultVerification(onOpenChange: (open: boolean) => void) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const [certifying, setCertifying] = useState(false);
  const running = useRef(false);

  const confirm = useCallback(() => {
    const userId = user?.id ?? null;
    const refreshProfile = () => {
      if (userId !== null) void queryClient.invalidateQueries({ queryKey: profileQueryKey(userId) });
    };
    if (!isNativePlatform()) {
      onOpenChange(false);
      const stopWatching = refreshOnReturnFromCache(refreshProfile);
      void runBrowserVerification({
        request: () =>
          requestWebIdentityVerification({
            verifier: browserVerifier(),
            verifyUser,
            origin: window.location.origin,
            userId,
          }),
        refreshProfile,
        toast,
      }).finally(stopWatching);
      return;
    }
    const inAppBrowser = hasNativeCertification() ? null : inAppBrowserVerifier();
    if (inAppBrowser) {
      // The browser flow, in the in-app browser: the dialog closes as it does in a browser.
      onOpenChange(false);
      void runBrowserVerification({
        request: () =>
          requestWebIdentityVerification({
            verifier: inAppBrowser,
            verifyUser,
            origin: window.location.origin,
            redirectUrl: phoneReturnUrl(config.appUrlScheme),
            userId,
          }),
        refreshProfile,
        toast,
      });
      return;
    }
    if (running.current) return;
    running.current = true;
    setCertifying(true);
    void runNativeVerification({
      certification: nativeCertification(),
      startCertification,
      verifyUser,
      merchantCode: config.portoneMerchantCode,
      company: config.certificationCompanyName,
      refreshProfile,
      toast,
    }).then((end) => {
      running.current = false;
      setCertifying(false);
      if (end === 'close') onOpenChange(false);
    });
  }, [user, queryClient, onOpenChange]);

  return { confirm, certifying };
}
