import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillCharacterDefaults } from '../feeds/catalogueCharacter';
import { CharacterCard } from './CharacterCard';

/** jsdom has no IntersectionObserver: a small one the test drives, as the browser would. */
class DrivenObserver {
  static last: DrivenObserver | null = null;
  constructor(readonly callback: IntersectionObserverCallback) {
    DrivenObserver.last = this;
  }
  observe() {}
  disconnect() {}
  show(ratio: number) {
    const entry = { isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

const character = fillCharacterDefaults({
  id: 'c1',
  name: '서하',
  gender: 'female',
  role: '',
  video_path: 'characters/seoha/loop.mp4',
  is_nsfw: true,
  chat_count: 3,
  initial_dummy_chat_count: 50,
  tags: ['일상'],
  character_data: { short_description: '카페 사장' },
});

let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let pause: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', DrivenObserver);
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  pause = vi.fn<() => void>();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderCard(phone: boolean) {
  const onSelect = vi.fn();
  const { container } = render(<CharacterCard character={character} onSelect={onSelect} phone={phone} />);
  const video = () => container.querySelector('video') as HTMLVideoElement;
  /** The portrait arrives and the tile comes into view: the preview joins the tile. */
  const bringPreview = (ratio: number) => {
    fireEvent.load(screen.getByRole('img', { name: '서하의 프로필 사진' }));
    DrivenObserver.last!.show(ratio);
    return video();
  };
  return { onSelect, video, bringPreview };
}

describe('CharacterCard', () => {
  it('shows the fallback title, the "19" disc and the weighted count, and opens on a tap', () => {
    const { onSelect } = renderCard(true);
    expect(screen.getByText('AAA')).toBeInTheDocument();
    expect(screen.getByText('19')).toBeInTheDocument();
    expect(screen.getByText('1K')).toBeInTheDocument(); // 3 + 20 × 50 = 1003
    fireEvent.click(screen.getByRole('button'));
    expect(onSelect).toHaveBeenCalledWith(character);
  });

  it.each([true, false])('phone %s: the preview joins the tile only once it is near the view and its portrait is in', (phone) => {
    const { video } = renderCard(phone);
    DrivenObserver.last!.show(0.5);
    expect(video()).toBeNull(); // in view, portrait still loading
    fireEvent.load(screen.getByRole('img', { name: '서하의 프로필 사진' }));
    expect(video()).not.toBeNull();
    expect(video()).toHaveClass('opacity-0');
  });

  it('a tile that never comes near the view fetches no preview', () => {
    const { video } = renderCard(true);
    fireEvent.load(screen.getByRole('img', { name: '서하의 프로필 사진' }));
    DrivenObserver.last!.show(0);
    expect(video()).toBeNull();
  });

  it('on a phone plays the preview only while 90 % of the tile is in view', () => {
    const { bringPreview } = renderCard(true);
    const video = bringPreview(0.3);
    DrivenObserver.last!.show(0); // scrolled away before it loaded
    pause.mockClear();
    fireEvent.loadedData(video);
    expect(video).toHaveClass('opacity-100');
    expect(play).not.toHaveBeenCalled();

    DrivenObserver.last!.show(0.95);
    expect(play).toHaveBeenCalledTimes(1);
    expect(video.muted).toBe(true);
    DrivenObserver.last!.show(0.5);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('on a phone a preview that loads while its tile shows starts at once; a failed one is hidden again', () => {
    const { bringPreview } = renderCard(true);
    const video = bringPreview(0.3);
    fireEvent.loadedData(video);
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent.error(video);
    expect(video).toHaveClass('opacity-0');
  });

  it('elsewhere plays under the pointer and pauses when it leaves', () => {
    const { bringPreview } = renderCard(false);
    const video = bringPreview(1);
    const tile = screen.getByRole('button');
    fireEvent.mouseEnter(tile);
    expect(play).not.toHaveBeenCalled(); // nothing loaded yet
    fireEvent.loadedData(video);
    expect(play).not.toHaveBeenCalled(); // in view is not under the pointer
    fireEvent.mouseEnter(tile);
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent.mouseLeave(tile);
    expect(pause).toHaveBeenCalledTimes(1);
  });
});
