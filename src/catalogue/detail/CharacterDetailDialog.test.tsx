import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterDetailDialog, type DetailCharacter } from './CharacterDetailDialog';

const profile = vi.hoisted(() => ({ userName: '' as string | null }));
vi.mock('../../session/ProfileContext', () => ({ useProfile: () => profile }));

const seha: DetailCharacter = {
  id: 'c1',
  name: '윤세하',
  role: '검사',
  image_path: 'characters/seha/portrait.png',
  video_path: null,
  tags: ['법정', '냉미남'],
  character_data: {
    short_description: '{username}의 옆집 검사',
    first_message: '안녕, {username}.\n또 만났네, {username}.',
    background: '{username}와 같은 건물',
    personality_intro: '차갑지만 {username}에게만 다정하다',
  },
};

interface HarnessProps {
  character?: DetailCharacter;
  hasExistingChat?: boolean;
  isLoading?: boolean;
  onStartChat?: () => void;
  onStartNewChat?: () => void;
}

function Harness({ character = seha, ...props }: HarnessProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        타일
      </button>
      <CharacterDetailDialog
        character={character}
        open={open}
        onClose={() => setOpen(false)}
        onStartChat={props.onStartChat ?? (() => {})}
        onStartNewChat={props.onStartNewChat ?? (() => {})}
        {...(props.hasExistingChat !== undefined ? { hasExistingChat: props.hasExistingChat } : {})}
        {...(props.isLoading !== undefined ? { isLoading: props.isLoading } : {})}
      />
    </>
  );
}

async function openFromTile(props: HarnessProps = {}) {
  render(<Harness {...props} />);
  const tile = screen.getByRole('button', { name: '타일' });
  await userEvent.click(tile);
  return { tile, dialog: await screen.findByRole('dialog', { name: '윤세하' }) };
}

beforeEach(() => {
  profile.userName = '';
});

describe('CharacterDetailDialog texts', () => {
  it('puts the user name in place of every "{username}" except in the short description', async () => {
    profile.userName = '민지';
    const { dialog } = await openFromTile();
    expect(screen.getByText(/안녕, 민지\.\s+또 만났네, 민지\./)).toBeInTheDocument();
    expect(dialog).not.toHaveTextContent('안녕, {username}');
    expect(screen.getByText(/민지와 같은 건물/)).toBeInTheDocument();
    expect(screen.getByText(/민지에게만 다정하다/)).toBeInTheDocument();
    expect(screen.getByText('{username}의 옆집 검사')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '윤세하의 프로필 사진' })).toBeInTheDocument();
    expect(screen.getByText('#법정')).toBeInTheDocument();
  });

  it.each([
    ['민지', ['창밖을 본다', '“민지 씨, 앉아요.”']],
    ['', ['창밖을 본다', '“당신 씨, 앉아요.”']],
  ])('draws the greeting by the chat\'s text rules (name "%s")', async (userName, lines) => {
    profile.userName = userName;
    await openFromTile({
      character: { ...seha, character_data: { first_message: '*창밖을 본다* {username} 씨, 앉아요.' } },
    });
    const greeting = screen.getByTestId('detail-greeting');
    expect([...greeting.children].map((line) => line.textContent)).toEqual(lines);
    expect(greeting).not.toHaveTextContent('*');
  });

  it('without a user name shows the placeholder as written', async () => {
    await openFromTile();
    expect(screen.getByText(/{username}와 같은 건물/)).toBeInTheDocument();
  });
});

describe('CharacterDetailDialog actions', () => {
  it.each([
    { hasExistingChat: false, isLoading: false, resume: false, start: true },
    { hasExistingChat: true, isLoading: false, resume: true, start: true },
    { hasExistingChat: true, isLoading: true, resume: false, start: false },
  ])('existing $hasExistingChat, loading $isLoading', async ({ hasExistingChat, isLoading, resume, start }) => {
    await openFromTile({ hasExistingChat, isLoading });
    const [resumeButton, startButton] = isLoading
      ? screen.getAllByRole('button', { name: '시작 중...' })
      : [screen.getByRole('button', { name: '스토리 이어하기' }), screen.getByRole('button', { name: '스토리 시작하기' })];
    expect(resumeButton!.hasAttribute('disabled')).toBe(!resume);
    expect(startButton!.hasAttribute('disabled')).toBe(!start);
  });

  it('each button gives the character to its own action', async () => {
    const onStartChat = vi.fn();
    const onStartNewChat = vi.fn();
    await openFromTile({ hasExistingChat: true, onStartChat, onStartNewChat });
    await userEvent.click(screen.getByRole('button', { name: '스토리 이어하기' }));
    await userEvent.click(screen.getByRole('button', { name: '스토리 시작하기' }));
    expect(onStartChat).toHaveBeenCalledWith(seha);
    expect(onStartNewChat).toHaveBeenCalledWith(seha);
  });

  it.each([
    ['the close button', async () => userEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes it and the focus goes back to the tile', async (_how, close) => {
    const { tile } = await openFromTile();
    await close();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tile).toHaveFocus();
  });

  it('a tap on the backdrop closes it; a tap inside the column does not', async () => {
    const { dialog } = await openFromTile();
    fireEvent.pointerDown(screen.getByText('세계관'));
    expect(dialog).toBeInTheDocument();
    const backdrop = dialog.parentElement!;
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('CharacterDetailDialog media', () => {
  it('a preview that fails to load leaves the portrait', async () => {
    const { dialog } = await openFromTile({ character: { ...seha, video_path: 'characters/seha/loop.mp4' } });
    const video = dialog.querySelector('video');
    expect(video).not.toBeNull();
    fireEvent.error(video!);
    expect(dialog.querySelector('video')).toBeNull();
    expect(screen.getByRole('img', { name: '윤세하의 프로필 사진' })).toHaveClass('opacity-100');
  });

  it('the portrait fades once the preview has its first frame', async () => {
    const { dialog } = await openFromTile({ character: { ...seha, video_path: 'characters/seha/loop.mp4' } });
    fireEvent.loadedData(dialog.querySelector('video')!);
    expect(screen.getByRole('img', { name: '윤세하의 프로필 사진' })).toHaveClass('opacity-0');
  });
});
