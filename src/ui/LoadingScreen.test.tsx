import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ErrorScreen } from './ErrorScreen';
import { LoadingScreen } from './LoadingScreen';

describe('LoadingScreen', () => {
  it.each([
    [undefined, '💕로딩중...'],
    ['', '💕'],
    ['스토리를 불러오는 중', '💕스토리를 불러오는 중'],
  ])('message %s shows %s', (message, text) => {
    render(<LoadingScreen {...(message !== undefined ? { message } : {})} />);
    expect(screen.getByRole('status')).toHaveTextContent(text, { normalizeWhitespace: true });
  });

  it('stops catching taps as soon as it is hidden, while it fades', () => {
    const { rerender } = render(<LoadingScreen />);
    const layer = screen.getByRole('status');
    expect(layer).not.toHaveClass('pointer-events-none');
    rerender(<LoadingScreen isVisible={false} />);
    expect(layer).toHaveClass('pointer-events-none', 'opacity-0', 'duration-1000');
    expect(layer).toHaveAttribute('aria-hidden', 'true');
  });

  it('leaves rendering once faded out, and comes back when shown again', () => {
    const { rerender } = render(<LoadingScreen isVisible={false} />);
    const layer = screen.getByRole('status', { hidden: true });
    expect(layer).not.toHaveClass('invisible');
    fireEvent.transitionEnd(layer, { propertyName: 'opacity' });
    expect(layer).toHaveClass('invisible');
    expect(layer.querySelector('.animate-pulse')).toBeNull();
    rerender(<LoadingScreen isVisible />);
    expect(layer).not.toHaveClass('invisible');
    expect(layer.querySelector('.animate-pulse')).not.toBeNull();
  });
});

describe('ErrorScreen', () => {
  it('shows a retry button only when it can retry', () => {
    const { rerender } = render(<ErrorScreen message="불러오지 못했습니다" />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(<ErrorScreen message="불러오지 못했습니다" onRetry={() => {}} />);
    expect(screen.getByRole('button', { name: '다시 시도' })).toBeInTheDocument();
  });
});
