import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeFunction } from '../../session/backendClient';
import { IdentityVerificationRedirectScreen } from './IdentityVerificationRedirectScreen';

vi.mock('../../session/AuthContext', () => ({
  useAuth: () => ({ user: { id: 'u-7', is_anonymous: false }, loading: false }),
}));
vi.mock('../../session/backendClient', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  invokeFunction: vi.fn(),
}));
const invoke = vi.mocked(invokeFunction);

const REDIRECT = '/identity-verification-redirect';

/** The app's history as the flow leaves it: the screen it began on, the verification page, here. */
function renderAt(entries: string[], { strict = false } = {}) {
  const rootRoute = createRootRoute({ component: Outlet });
  const routeTree = rootRoute.addChildren([
    createRoute({ getParentRoute: () => rootRoute, path: '/home', component: () => <p>home</p> }),
    createRoute({ getParentRoute: () => rootRoute, path: '/verification-page', component: () => <p>page</p> }),
    createRoute({ getParentRoute: () => rootRoute, path: REDIRECT, component: IdentityVerificationRedirectScreen }),
  ]);
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: entries }) });
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const app = (
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { router, invalidate, user: userEvent.setup() };
}

beforeEach(() => {
  invoke.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Going back restores the scroll position, which jsdom does not do.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('IdentityVerificationRedirectScreen', () => {
  it('verifies the id from the query, reads the profile again and goes back past the verification page', async () => {
    let answer: (value: Awaited<ReturnType<typeof invokeFunction>>) => void = () => {};
    invoke.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Effects that run twice still make one claim of the verification.
    const { router, invalidate } = renderAt(
      ['/home', '/verification-page', `${REDIRECT}?identityVerificationId=identity-verification-abc&code=IGNORED`],
      { strict: true },
    );

    expect(await screen.findByRole('heading', { name: '인증을 완료하는 중입니다.' })).toBeInTheDocument();
    expect(invoke.mock.calls).toEqual([['verify-user', { body: { identityVerificationId: 'identity-verification-abc' } }]]);
    answer({ data: { success: true }, error: null });

    expect(await screen.findByText('home')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/home');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['profile', 'u-7'] });
  });

  it.each([
    ['확인', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '확인' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('without an id: verify-user still decides, its reason is shown, and %s goes back two entries', async (_how, close) => {
    invoke.mockResolvedValue({ data: null, error: { message: '본인인증 정보가 없습니다.', status: 400 } });
    const { router, invalidate, user } = renderAt(['/home', '/verification-page', REDIRECT]);

    const dialog = await screen.findByRole('alertdialog', { name: '본인 인증에 실패했습니다.' });
    expect(dialog).toHaveAccessibleDescription('본인인증 정보가 없습니다.');
    expect(invoke).toHaveBeenCalledWith('verify-user', { body: { identityVerificationId: '' } });

    await close(user);
    expect(await screen.findByText('home')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/home');
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('opened on its own, with nothing to go back to, it ends on the home screen', async () => {
    invoke.mockResolvedValue({ data: { success: true }, error: null });
    const { router } = renderAt([`${REDIRECT}?identityVerificationId=identity-verification-abc`]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
  });
});
