import { createRootRoute, createRoute, lazyRouteComponent } from '@tanstack/react-router';
import { dropPrefetchedStory, prefetchStory } from '../chat/session/storyPrefetch';
import { backendClient } from '../session/backendClient';
import { prefetchSharedChat } from '../sharing/sharedChatPrefetch';
import { ENTRY_ROUTES } from './entryRoutes';
import { IndexRedirect } from './IndexRedirect';
import { RootLayout } from './RootLayout';
import { NotFoundScreen } from './screens/NotFoundScreen';

// Every screen but the redirect is loaded on first use (or when a link to it is hovered).
const rootRoute = createRootRoute({
  component: RootLayout,
  notFoundComponent: NotFoundScreen,
});

const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/',
  component: IndexRedirect,
});

const homeRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: ENTRY_ROUTES.home.path,
  component: lazyRouteComponent(() => import('../catalogue/home/HomeScreen'), 'HomeScreen'),
});

const chatsRoute = createRoute({ getParentRoute: () => rootRoute, path: '/chats' });

const storyListRoute = createRoute({
  getParentRoute: () => chatsRoute,
  path: '/',
  component: lazyRouteComponent(() => import('../catalogue/stories/StoryListScreen'), 'StoryListScreen'),
});

const chatRoute = createRoute({
  getParentRoute: () => chatsRoute,
  path: '$chatId',
  // The story's first reads start as the route is entered, beside the chat's code. A hovered
  // link only fetches the code (the real navigation would read again), and a route revisited
  // while its screen stays open starts nothing that screen would not take.
  loader: ({ params, cause }) => {
    if (cause === 'enter') prefetchStory(backendClient, params.chatId);
  },
  onLeave: dropPrefetchedStory,
  component: lazyRouteComponent(() => import('../chat/ChatScreen'), 'ChatScreen'),
});

const sharedChatRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: ENTRY_ROUTES.shared.path,
  // Each opening counts a view, so a link merely hovered is not asked for.
  loader: ({ params, preload }) => {
    if (!preload) prefetchSharedChat(params.shareToken);
  },
  component: lazyRouteComponent(() => import('../sharing/SharedChatScreen'), 'SharedChatScreen'),
});

interface SignInSearch {
  error?: string;
  error_code?: string;
  error_description?: string;
}

const textParam = (search: Record<string, unknown>, name: keyof SignInSearch) =>
  typeof search[name] === 'string' ? { [name]: search[name] } : {};

const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/signin',
  // A refused sign-in returns with these; the screen reads them once and cleans the address.
  validateSearch: (search: Record<string, unknown>): SignInSearch => ({
    ...textParam(search, 'error'),
    ...textParam(search, 'error_code'),
    ...textParam(search, 'error_description'),
  }),
  component: lazyRouteComponent(() => import('../session/signIn/SignInScreen'), 'SignInScreen'),
});

const signOutRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/signout',
  component: lazyRouteComponent(() => import('../session/settings/SignOutScreen'), 'SignOutScreen'),
});

const onboardingRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/onboarding',
  component: lazyRouteComponent(() => import('../session/onboarding/OnboardingScreen'), 'OnboardingScreen'),
});

const nicknameEditRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/nickname/edit',
  component: lazyRouteComponent(() => import('../session/nickname/NicknameEditScreen'), 'NicknameEditScreen'),
});

const settingsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/settings',
  component: lazyRouteComponent(() => import('./screens/SettingsRoute'), 'SettingsRoute'),
});

interface IdentityVerificationSearch {
  identityVerificationId?: string;
}

const identityVerificationRedirectRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/identity-verification-redirect',
  // The router reads query values as JSON, so an id made only of digits arrives as a number.
  validateSearch: (search: Record<string, unknown>): IdentityVerificationSearch =>
    typeof search.identityVerificationId === 'string' || typeof search.identityVerificationId === 'number'
      ? { identityVerificationId: String(search.identityVerificationId) }
      : {},
  component: lazyRouteComponent(
    () => import('../catalogue/adultVerification/IdentityVerificationRedirectScreen'),
    'IdentityVerificationRedirectScreen',
  ),
});

export const routeTree = rootRoute.addChildren([
  indexRoute,
  homeRoute,
  chatsRoute.addChildren([storyListRoute, chatRoute]),
  sharedChatRoute,
  signInRoute,
  signOutRoute,
  onboardingRoute,
  nicknameEditRoute,
  settingsRoute,
  identityVerificationRedirectRoute,
]);
