import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LoginRequiredDialog } from './LoginRequiredDialog';

function Screen() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'open' : 'closed'}</p>
      <LoginRequiredDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

function renderScreen() {
  const rootRoute = createRootRoute({ component: Outlet });
  const routeTree = rootRoute.addChildren([
    createRoute({ getParentRoute: () => rootRoute, path: '/chats/$chatId', component: Screen }),
    createRoute({ getParentRoute: () => rootRoute, path: '/signin', component: () => <p>signin</p> }),
  ]);
  const history = createMemoryHistory({ initialEntries: ['/chats/abc'] });
  const router = createRouter({ routeTree, history });
  render(<RouterProvider router={router} />);
  return router;
}

// The dialog's code loads on first open; fetched here once so the first case does not race the
// finder's timeout on a busy machine.
beforeAll(async () => {
  await import('../ui/ConfirmDialog');
});

describe('LoginRequiredDialog', () => {
  it('asks to sign in, with the line break after "기능을", and confirming goes to /signin', async () => {
    const user = userEvent.setup();
    const router = renderScreen();
    const dialog = await screen.findByRole('dialog', { name: '로그인이 필요합니다' });
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('로그인을 하면 더 많은 기능을\n사용할 수 있습니다.');
    await user.click(screen.getByRole('button', { name: '로그인' }));
    expect(await screen.findByText('signin')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/signin');
  });

  it.each(['취소', '닫기'])('"%s" closes it and stays where the user was', async (button) => {
    const user = userEvent.setup();
    const router = renderScreen();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('closed')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/chats/abc');
  });
});
