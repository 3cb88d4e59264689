import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AlbumImageDialog } from './AlbumImageDialog';

const album = { id: 'al1', image_path: 'albums/one.png', unlock_condition: '' };

describe('AlbumImageDialog', () => {
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    [
      'the close button',
      async () => userEvent.click(screen.getByRole('button', { name: 'Close album view' })),
    ],
    ['a tap on the backdrop', async () => fireEvent.click(screen.getByRole('dialog'))],
  ])('%s closes it', async (_name, close) => {
    const onClose = vi.fn();
    render(<AlbumImageDialog isOpen onClose={onClose} albumData={album} />);
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap on the picture does nothing', async () => {
    const onClose = vi.fn();
    render(<AlbumImageDialog isOpen onClose={onClose} albumData={album} />);
    await userEvent.click(screen.getByAltText('Album image'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['closed', false, album],
    ['without a picture', true, null],
  ])('shows nothing when %s', (_name, isOpen, albumData) => {
    render(<AlbumImageDialog isOpen={isOpen} onClose={() => {}} albumData={albumData} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks page scrolling while open and restores it when closed', () => {
    const { rerender } = render(<AlbumImageDialog isOpen onClose={() => {}} albumData={album} />);
    expect(document.body).toHaveAttribute('data-scroll-locked');
    rerender(<AlbumImageDialog isOpen={false} onClose={() => {}} albumData={album} />);
    expect(document.body).not.toHaveAttribute('data-scroll-locked');
  });
});
