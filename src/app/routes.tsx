import { createRootRoute, createRoute, lazyRouteComponent } from '@tanstack/react-router';
import { IndexRedirect } from './IndexRedirect';
import { RootLayout } from './RootLayout';
import { NotFoundScreen } from './screens/NotFoundScreen';

// Every screen but the redirect is loaded on first use (or when a link to it is hovered).
const placeholder = (name: Parameters<typeof lazyRouteComponent>[1]) =>
  lazyRouteComponent(() => import('./screens/placeholders'), name as never);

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
  path: '/home',
  component: placeholder('HomePlaceholder'),
});

const chatsRoute = createRoute({ getParentRoute: () => rootRoute, path: '/chats' });

const storyListRoute = createRoute({
  getParentRoute: () => chatsRoute,
  path: '/',
  component: placeholder('StoryListPlaceholder'),
});

const chatRoute = createRoute({
  getParentRoute: () => chatsRoute,
  path: '$chatId',
  component: lazyRouteComponent(() => import('../chat/ChatScreen'), 'ChatScreen'),
});

const sharedChatRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/shared/$shareToken',
  component: lazyRouteComponent(() => import('../sharing/SharedChatScreen'), 'SharedChatScreen'),
});

interface SignInSearch {
  error?: string;
  error_description?: string;
}

const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/signin',
  validateSearch: (search: Record<string, unknown>): SignInSearch => ({
    ...(typeof search.error === 'string' ? { error: search.error } : {}),
    ...(typeof search.error_description === 'string'
      ? { error_description: search.error_description }
      : {}),
  }),
  component: placeholder('SignInPlaceholder'),
});

const signOutRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/signout',
  component: placeholder('SignOutPlaceholder'),
});

const onboardingRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/onboarding',
  component: placeholder('OnboardingPlaceholder'),
});

const nicknameEditRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/nickname/edit',
  component: placeholder('NicknameEditPlaceholder'),
});

const settingsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/settings',
  component: placeholder('SettingsPlaceholder'),
});

interface IdentityVerificationSearch {
  identityVerificationId?: string;
}

const identityVerificationRedirectRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/identity-verification-redirect',
  validateSearch: (search: Record<string, unknown>): IdentityVerificationSearch =>
    typeof search.identityVerificationId === 'string'
      ? { identityVerificationId: search.identityVerificationId }
      : {},
  component: placeholder('IdentityVerificationRedirectPlaceholder'),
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
