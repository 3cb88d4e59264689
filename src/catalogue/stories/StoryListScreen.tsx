import { Link, useNavigate, useRouter } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { AppLayout } from '../../ui/AppLayout';
import type { TabId } from '../../ui/BottomNav';
import { ErrorScreen } from '../../ui/ErrorScreen';
import { LoadingScreen } from '../../ui/LoadingScreen';
import { PageHeader } from '../../ui/PageHeader';
import { DeleteStoryDialog } from './DeleteStoryDialog';
import type { StoryListItem } from './storyList';
import { StoryRow } from './StoryRow';
import { useStoryDeletion } from './useStoryDeletion';
import { useStoryList } from './useStoryList';

/** Scrolled less than this counts as at the top: a tab re-tap then refreshes. */
const TOP_TOLERANCE_PX = 10;
/** How long a re-tap waits for its navigation before scrolling anyway. */
const NAVIGATION_WAIT_MS = 300;
const LOADING_TEXT = '채팅 목록을 불러오는 중...';
const REFRESH_TEXT = '새로고침 중...';

/** The second tab: the user's active stories, newest activity first. */
export function StoryListScreen() {
  const navigate = useNavigate();
  const router = useRouter();
  const list = useStoryList();
  const deletion = useStoryDeletion(list.removeItem);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const openStory = useCallback(
    (item: StoryListItem) => {
      analyticsLogger.logEvent('chat_clicked', { chat_id: item.id, character_name: item.name });
      void navigate({ to: '/chats/$chatId', params: { chatId: item.id } });
    },
    [navigate],
  );

  // The tab also navigates to this screen again, and the router then puts the list back where
  // it was; the smooth scroll starts once that is done.
  const scrollToTopAfterNavigation = (area: HTMLElement) => {
    let done = false;
    const scroll = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(fallback);
      area.scrollTo({ top: 0, behavior: 'smooth' });
    };
    const stop = router.subscribe('onRendered', scroll);
    const fallback = setTimeout(scroll, NAVIGATION_WAIT_MS);
  };

  const onTabClick = (tab: TabId) => {
    if (tab !== 'chat') return;
    const area = scrollRef.current;
    if (area && area.scrollTop >= TOP_TOLERANCE_PX) {
      scrollToTopAfterNavigation(area);
      return;
    }
    analyticsLogger.logEvent('chats_tab_refresh_triggered', { source: 'tab_click' });
    void list.refresh();
  };

  const covered = list.loading || list.refreshing;
  // The overlay keeps its words while it fades out after a refresh.
  const [overlayText, setOverlayText] = useState(LOADING_TEXT);
  const wantedText = list.refreshing ? REFRESH_TEXT : LOADING_TEXT;
  if (covered && overlayText !== wantedText) setOverlayText(wantedText);
  return (
    <AppLayout
      header={<PageHeader showLogo showSettings />}
      showBottomNav
      activeTab="chat"
      onTabClick={onTabClick}
      scrollRef={scrollRef}
    >
      <div className="relative min-h-full px-4 pt-2 pb-28">
        <h1 className="mb-4 text-[18px] font-bold">스토리 목록</h1>
        {list.error !== null ? (
          <ErrorScreen message={list.error} />
        ) : list.items.length === 0 && !covered ? (
          <EmptyStories />
        ) : (
          <ul className="flex flex-col gap-[18px]" aria-label="스토리">
            {list.items.map((item) => (
              // Rows out of view skip layout and paint until they scroll near (still in the page).
              <li
                key={item.id}
                className="[contain-intrinsic-size:auto_59px] [content-visibility:auto]"
              >
                <StoryRow item={item} onOpen={openStory} onDelete={deletion.request} />
              </li>
            ))}
          </ul>
        )}
        <LoadingScreen isVisible={covered} message={overlayText} />
      </div>
      <DeleteStoryDialog
        open={deletion.dialogOpen}
        onOpenChange={deletion.setDialogOpen}
        characterName={deletion.target?.name ?? ''}
        deleting={deletion.deleting}
        onConfirm={() => void deletion.confirm()}
      />
    </AppLayout>
  );
}

function EmptyStories() {
  return (
    <div className="flex flex-col items-center gap-4 rounded-2xl bg-white/5 px-6 py-10 text-center">
      <p className="text-[16px] font-semibold">아직 시작한 스토리가 없어요!</p>
      <Link
        to="/home"
        className="rounded-full bg-brand-accent px-5 py-2.5 text-[14px] font-semibold text-white"
      >
        캐릭터 둘러보기
      </Link>
    </div>
  );
}
