import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithClock } from '../bubbles/clockTesting';
import { ReplyLoadingPhrases, ReplyTypingIndicator } from './ReplyTypingIndicator';

const phrase = () => screen.getByTestId('reply-phrase').textContent;

describe('ReplyTypingIndicator', () => {
  it('moves to the next phrase every 3 s, wraps after the sixth, and restarts when shown anew', () => {
    const { advance, unmount, clock } = renderWithClock(<ReplyTypingIndicator />);
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(phrase()).toBe('잠시만 기다려주세요');
    advance(7000);
    expect(phrase()).toBe('다음 대사 방향 설정 중');
    advance(11_000); // 18 s: six phrases shown, back to the first
    expect(phrase()).toBe(ReplyLoadingPhrases[0]);
    unmount();
    expect(clock.pending()).toBe(0);

    renderWithClock(<ReplyTypingIndicator />);
    expect(phrase()).toBe('잠시만 기다려주세요');
  });
});
