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
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNav } from './BottomNav';
import { PageHeader } from './PageHeader';
import { setUiEventLogger } from './uiEvents';

function renderInRouter(at: string, element: () => ReactNode) {
  const rootRoute = createRootRoute({ component: Outlet });
  const page = (path: string) =>
    createRoute({ getParentRoute: () => rootRoute, path, component: element });
  const router = createRouter({
    routeTree: rootRoute.addChildren([page('/home'), page('/chats'), page('/settings')]),
    history: createMemoryHistory({ initialEntries: [at] }),
  });
  render(<RouterProvider router={router} />);
  return router;
}

afterEach(() => setUiEventLogger(() => {}));

describe('BottomNav', () => {
  it('a tap logs the tab event, tells the screen and navigates, also to the shown screen', async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    setUiEventLogger((name) => calls.push(`event ${name}`));
    const onTabClick = vi.fn((tab: string) => calls.push(`tab ${tab}`));
    const router = renderInRouter('/home', () => <BottomNav activeTab="home" onTabClick={onTabClick} />);

    const home = await screen.findByRole('button', { name: '홈' });
    expect(home).toHaveAttribute('aria-current', 'page');
    await user.click(home);
    expect(router.state.location.pathname).toBe('/home');
    await user.click(screen.getByRole('button', { name: '스토리' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/chats'));
    expect(calls).toEqual([
      'event nav_home_clicked',
      'tab home',
      'event nav_chats_clicked',
      'tab chat',
    ]);
  });
});

describe('PageHeader', () => {
  it.each([
    ['a banner wins over the divider', { banner: '안내', showDivider: true }, true, false],
    ['the divider alone', { showDivider: true }, false, true],
    ['neither', {}, false, false],
  ])('%s', async (_label, props, banner, divider) => {
    renderInRouter('/home', () => <PageHeader title="제목" {...props} />);
    const header = await screen.findByRole('banner');
    expect(screen.queryByText('안내') !== null).toBe(banner);
    expect(header.querySelector('.h-px') !== null).toBe(divider);
  });

  it('keeps the title between two equal sides, and its settings entry goes to /settings', async () => {
    const user = userEvent.setup();
    const router = renderInRouter('/home', () => <PageHeader title="제목" showSettings />);
    const title = await screen.findByRole('heading', { name: '제목' });
    const [left, right] = [title.previousElementSibling, title.nextElementSibling];
    expect(left).toHaveClass('flex-1', 'basis-0');
    expect(right).toHaveClass('flex-1', 'basis-0');
    await user.click(screen.getByRole('button', { name: /설정/ }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/settings'));
  });
});
