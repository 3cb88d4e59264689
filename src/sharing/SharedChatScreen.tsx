import { useQuery } from '@tanstack/react-query';
import { useParams } from '@tanstack/react-router';
import { Share2 } from 'lucide-react';
import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';
import { characterImageUrl } from '../session/characterImage';
import { invokeFunction } from '../session/backendClient';
import { AppLayout } from '../ui/AppLayout';
import { ErrorScreen } from '../ui/ErrorScreen';
import { LoadingScreen } from '../ui/LoadingScreen';
import { PageHeader } from '../ui/PageHeader';
import { copyLink } from './copyLink';
import type { InvokeFunction, SharedAlbumImage, SharedChat, SharedMessage } from './sharedChat';
import { sharedChatQueryOptions } from './sharedChatQuery';
import { SharedChatIntro } from './SharedChatIntro';
import { SharedMessageList } from './SharedMessageList';

// The full-screen picture viewer loads on the first tap on a picture, not with the story.
const AlbumImageDialog = lazy(() =>
  import('../chat/bubbles/AlbumImageDialog').then((m) => ({ default: m.AlbumImageDialog })),
);

function Frame({ children }: { children: ReactNode }) {
  return (
    <div className="relative mx-auto flex h-dvh w-full max-w-[680px] flex-col overflow-hidden bg-black">
      {children}
    </div>
  );
}

/** A story somebody shared, read-only, for anyone with the link (route `/shared/$shareToken`). */
export function SharedChatScreen({ invoke = invokeFunction }: { invoke?: InvokeFunction }) {
  const { shareToken = '' } = useParams({ strict: false }) as { shareToken?: string };
  const query = useQuery(sharedChatQueryOptions(shareToken, invoke));
  const { data, isFetching, refetch } = query;

  if (isFetching || !data) {
    return (
      <Frame>
        <LoadingScreen message="공유된 채팅을 불러오는 중..." />
      </Frame>
    );
  }
  if (data.kind === 'failed') {
    return (
      <Frame>
        <ErrorScreen message={data.message} onRetry={() => void refetch()} />
      </Frame>
    );
  }
  if (!data.chat) {
    return (
      <Frame>
        <div className="flex flex-1 flex-col items-center justify-center gap-4 text-center">
          <span className="text-6xl" aria-hidden="true">
            📱
          </span>
          <p className="text-[18px] text-white">공유된 채팅을 찾을 수 없습니다.</p>
        </div>
      </Frame>
    );
  }
  return <SharedStory chat={data.chat} messages={data.messages} viewCount={data.viewCount} />;
}

function SharedStory({
  chat,
  messages,
  viewCount,
}: {
  chat: SharedChat;
  messages: readonly SharedMessage[];
  viewCount: number;
}) {
  const [album, setAlbum] = useState<SharedAlbumImage | null>(null);
  const [albumOpen, setAlbumOpen] = useState(false);
  const openAlbum = useCallback((picture: SharedAlbumImage) => {
    setAlbum(picture);
    setAlbumOpen(true);
  }, []);

  return (
    <AppLayout
      header={
        <PageHeader
          backgroundColor="transparent"
          title={chat.title}
          customRightContent={
            <button
              type="button"
              title="링크 복사"
              aria-label="링크 복사"
              onClick={() => void copyLink(window.location.href)}
              className="flex h-10 w-10 items-center justify-center rounded-full hover:bg-white/10"
            >
              <Share2 size={18} aria-hidden="true" />
            </button>
          }
        />
      }
      showDivider
      backgroundImage={characterImageUrl(chat.character_image_path)}
      backgroundOverlay="bg-black/60"
    >
      <div className="flex flex-col gap-5 px-4 pt-4 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        <SharedChatIntro chat={chat} viewCount={viewCount} />
        {messages.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-16 text-center text-white/80">
            <span className="text-5xl" aria-hidden="true">
              💬
            </span>
            <p>아직 대화가 없습니다.</p>
          </div>
        ) : (
          <SharedMessageList
            messages={messages}
            characterName={chat.character_name}
            onAlbumImageClick={openAlbum}
          />
        )}
        <footer className="mt-4 border-t border-white/20 pt-4 text-center text-[12px] leading-relaxed text-white/60">
          <p>이 대화는 읽기 전용으로 공유되었습니다.</p>
          <p>개인정보는 표시되지 않습니다.</p>
        </footer>
      </div>
      {album ? (
        <Suspense fallback={null}>
          <AlbumImageDialog
            isOpen={albumOpen}
            onClose={() => setAlbumOpen(false)}
            albumData={album}
          />
        </Suspense>
      ) : null}
    </AppLayout>
  );
}
