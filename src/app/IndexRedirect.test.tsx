import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The phone's native side cannot exist here; the platform answer is the stand-in.
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../platform/platform', () => ({
  isNativePlatform: () => platform.native,
  platformName: () => (platform.native ? 'android' : 'web'),
}));

const { AuthProvider } = await import('../session/AuthContext');
const { createBackendClient } = await import('../session/backendClient');
const { IndexRedirect } = await import('./IndexRedirect');

function renderAt(path: string) {
  const rootRoute = createRootRoute({ component: Outlet });
  const routeTree = rootRoute.addChildren([
    createRoute({ getParentRoute: () => rootRoute, path: '/', component: IndexRedirect }),
    createRoute({ getParentRoute: () => rootRoute, path: '/home', component: () => <p>home</p> }),
    createRoute({ getParentRoute: () => rootRoute, path: '/signin', component: () => <p>signin</p> }),
  ]);
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [path] }) });
  // A real client with no stored session: it answers "no user" without a request.
  const client = createBackendClient('http://127.0.0.1:9', 'anon');
  render(
    <AuthProvider client={client} setAnalyticsUserId={() => {}}>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

describe('IndexRedirect', () => {
  it.each([
    ['a browser', 'home', false],
    ['a phone', 'signin', true],
  ])('in %s with no session goes to /%s', async (_label, target, native) => {
    platform.native = native;
    const router = renderAt('/');
    expect(await screen.findByText(target)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(`/${target}`);
  });
});
