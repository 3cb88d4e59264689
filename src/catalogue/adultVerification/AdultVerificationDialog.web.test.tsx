import { screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderDialog } from './dialogTesting';

vi.mock('../../session/AuthContext', () => ({
  useAuth: () => ({ user: { id: 'u-9', is_anonymous: false }, loading: false }),
}));

beforeAll(async () => {
  await import('../../ui/ConfirmDialog');
});
afterEach(() => vi.restoreAllMocks());

describe('AdultVerificationDialog in a browser', () => {
  it('closes as the verification page opens, and a page restored from the browser’s cache reads the profile again', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockReturnValue({ closed: false } as Window);
    const { invalidate, user } = renderDialog();
    await user.click(await screen.findByRole('button', { name: '성인인증하기' }));

    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(open).toHaveBeenCalledTimes(1);
    const url = new URL(open.mock.calls[0]![0] as string);
    expect(url.pathname).toBe('/functions/v1/verify-user/local-page');
    expect(url.searchParams.get('customData')).toBe('{"userId":"u-9"}');

    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(invalidate).not.toHaveBeenCalled();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['profile', 'u-9'] });
  });
});
