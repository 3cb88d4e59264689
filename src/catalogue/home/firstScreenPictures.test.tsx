import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillCharacterDefaults } from '../feeds/catalogueCharacter';
import { CharacterCard } from './CharacterCard';
import {
  FIRST_SCREEN_WAIT_MS,
  FirstScreenPictures,
  FirstScreenPicturesContext,
} from './firstScreenPictures';

function fakeClock() {
  const timers: Array<{ run: () => void; at: number } | null> = [];
  let now = 0;
  return {
    clock: {
      setTimeout: (run: () => void, ms: number) => timers.push({ run, at: now + ms }) - 1,
      clearTimeout: (handle: unknown) => {
        timers[handle as number] = null;
      },
    },
    advance(ms: number) {
      now += ms;
      timers.forEach((timer, i) => {
        if (timer && timer.at <= now) {
          timers[i] = null;
          timer.run();
        }
      });
    },
  };
}

describe('FirstScreenPictures', () => {
  it('opens once every first-screen picture has settled, however they end', () => {
    const gate = new FirstScreenPictures(fakeClock().clock);
    const listener = vi.fn();
    gate.subscribe(listener);
    const first = gate.track();
    const second = gate.track();
    first();
    first(); // a second report of the same picture counts once
    expect(gate.isOpen()).toBe(false);
    second();
    expect(gate.isOpen()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // Once open, later first-screen tiles hold nothing back.
    gate.track();
    expect(gate.isOpen()).toBe(true);
  });

  it('opens at the latest the wait after the first picture was asked for', () => {
    const { clock, advance } = fakeClock();
    const gate = new FirstScreenPictures(clock);
    advance(10_000); // nothing asked for yet: nothing to wait for, and no timer runs
    expect(gate.isOpen()).toBe(false);
    gate.track();
    advance(FIRST_SCREEN_WAIT_MS - 1);
    expect(gate.isOpen()).toBe(false);
    advance(1);
    expect(gate.isOpen()).toBe(true);
  });
});

const tile = (id: string, name: string) =>
  fillCharacterDefaults({ id, name, image_path: `characters/${id}/portrait.png` });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('tiles under one gate', () => {
  it('the tiles further on ask for their pictures once the first screen has its own', () => {
    const gate = new FirstScreenPictures();
    render(
      <FirstScreenPicturesContext value={gate}>
        <CharacterCard character={tile('a', '가온')} onSelect={() => {}} phone eager />
        <CharacterCard character={tile('b', '나래')} onSelect={() => {}} phone />
      </FirstScreenPicturesContext>,
    );
    const first = screen.getByRole('img', { name: '가온의 프로필 사진' });
    const later = screen.getByRole('img', { name: '나래의 프로필 사진' });
    expect(first).toHaveAttribute('src', expect.stringContaining('characters/a/portrait.png'));
    expect(first).toHaveAttribute('fetchpriority', 'high');
    expect(later).not.toHaveAttribute('src');

    act(() => {
      fireEvent.error(first); // a failed picture settles too
    });
    expect(later).toHaveAttribute('src', expect.stringContaining('characters/b/portrait.png'));
    expect(later).toHaveAttribute('loading', 'lazy');
    gate.dispose();
  });

  it('a first-screen tile that goes before its picture arrives does not hold the others back', () => {
    const gate = new FirstScreenPictures();
    const { rerender } = render(
      <FirstScreenPicturesContext value={gate}>
        <CharacterCard character={tile('a', '가온')} onSelect={() => {}} phone eager />
        <CharacterCard character={tile('b', '나래')} onSelect={() => {}} phone />
      </FirstScreenPicturesContext>,
    );
    rerender(
      <FirstScreenPicturesContext value={gate}>
        <CharacterCard character={tile('b', '나래')} onSelect={() => {}} phone />
      </FirstScreenPicturesContext>,
    );
    expect(screen.getByRole('img', { name: '나래의 프로필 사진' })).toHaveAttribute('src');
    gate.dispose();
  });
});
