import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { analyticsLogger } from '../analytics/analyticsLogger';
import { initialiseAnalytics } from '../analytics/analyticsService';
import { logScreenView } from '../analytics/screenViews';
import { isNativePlatform } from '../platform/platform';
import { AuthProvider } from '../session/AuthContext';
import { backendClient } from '../session/backendClient';
import { ProfileProvider } from '../session/ProfileContext';
import { setUiEventLogger } from '../ui/uiEvents';
import { afterPaint } from '../ui/afterPaint';
import { afterFirstContent, firstScreenResolved } from '../ui/firstContent';
import { loadToasts } from '../ui/toast';
import { loadWebFont } from '../ui/webFont';
import { nextTask } from './nextTask';
import { createAppRouter } from './router';
import { removeStaticShell } from './staticShell';
import { createLogger } from '../logger';

const log = createLogger('start');

/** How long after the first screen's content the web font's files are asked for. */
const WEB_FONT_AFTER_CONTENT_MS = 150;
/** How long after the first screen's content the toast library is fetched ahead of any toast. */
const TOASTS_WARM_UP_MS = 5000;

async function listenForSignInReturns(): Promise<void> {
  try {
    const [{ listenForAppUrls }, { handleAppUrlOpen }] = await Promise.all([
      import('../platform/appUrls'),
      import('../session/handleAppUrlOpen'),
    ]);
    listenForAppUrls((url) => void handleAppUrlOpen(url));
  } catch (error) {
    log.error('Error adding the app url open listener:', error);
  }
}

/**
 * Start-up, once per page load. Importing the session modules has already made the one backend
 * client and the two app-wide contexts; the in-app browser plugin loads on first use. The steps
 * keep their order but give the browser a turn between the heavier ones.
 */
export async function startApp(mount: HTMLElement | null): Promise<void> {
  void backendClient;
  setUiEventLogger((name) => analyticsLogger.logEvent(name));

  const router = createAppRouter();
  await nextTask();
  // "onLoad" comes when a location's matches are loaded and committed, even when the screen
  // then moves on at once (a chat without a session goes to "/"); "onResolved" would skip those.
  router.subscribe('onLoad', (event) => logScreenView(event.toLocation.pathname));
  router.subscribe('onResolved', firstScreenResolved);
  // The screen drawn over the page's static frame; the frame goes once that has painted.
  router.subscribe('onResolved', () => afterPaint(removeStaticShell));
  // A little after the content, so the font's files do not share the connection with its
  // first frame.
  afterFirstContent(() => setTimeout(loadWebFont, WEB_FONT_AFTER_CONTENT_MS));
  // Toasts load with the first one; the library is fetched ahead only once the page has settled.
  afterFirstContent(() => setTimeout(() => void loadToasts(), TOASTS_WARM_UP_MS));

  if (isNativePlatform()) {
    log.info('adding app url open listener');
    // A sign-in that returns to an app the phone had closed arrives as the launch URL. Only a
    // phone is opened by URL, so a browser never fetches this code.
    void listenForSignInReturns();
  } else {
    initialiseAnalytics();
  }

  const queryClient = new QueryClient();
  await nextTask();

  if (!mount || mount.hasChildNodes()) return;
  const root = createRoot(mount);
  // As a transition the first render is done in slices, with the browser's turns in between.
  startTransition(() =>
    root.render(
      <StrictMode>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <ProfileProvider>
              <RouterProvider router={router} />
            </ProfileProvider>
          </AuthProvider>
        </QueryClientProvider>
      </StrictMode>,
    ),
  );
}
