import { createRouter } from '@tanstack/react-router';
import { routeTree } from './routes';
import { RouteErrorScreen } from './screens/RouteErrorScreen';
import { RoutePendingScreen } from './screens/RoutePendingScreen';

export function createAppRouter() {
  return createRouter({
    routeTree,
    defaultPreload: 'intent',
    // Whatever a preload fetched is stale at once, so the real navigation loads again.
    defaultPreloadStaleTime: 0,
    scrollRestoration: true,
    // Paths stay as written: the story list is "/chats/", and screen views report it so.
    trailingSlash: 'preserve',
    defaultPendingComponent: RoutePendingScreen,
    defaultErrorComponent: RouteErrorScreen,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
