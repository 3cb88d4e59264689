import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/ProfileContext';
import { AppLayout } from '../../ui/AppLayout';
import { BOTTOM_NAV_HEIGHT_PX, type TabId } from '../../ui/BottomNav';
import { ErrorScreen } from '../../ui/ErrorScreen';
import { LoadingScreen } from '../../ui/LoadingScreen';
import { PageHeader } from '../../ui/PageHeader';
import { prefersReducedMotion } from '../../ui/reducedMotion';
import { useIsPhone } from '../../ui/useIsPhone';
import {
  LazyCharacterDetailDialog,
  preloadCharacterDetail,
} from '../detail/LazyCharacterDetailDialog';
import { useCharacterDetailFlow } from '../detail/useCharacterDetailFlow';
import type { CatalogueCharacter } from '../feeds/catalogueCharacter';
import type { GenderFilter } from '../feeds/feedQuery';
import { useCharacterFeed } from '../feeds/useCharacterFeed';
import { usePopularCharacters } from '../feeds/usePopularCharacters';
import { useNsfwAccess } from '../safetyFilter/useNsfwAccess';
import { BusinessInfoFooter } from './BusinessInfoFooter';
import { CharacterGrid } from './CharacterGrid';
import { FeedEndMarker } from './FeedEndMarker';
import { feedErrorText } from './feedErrorText';
import { FirstScreenPictures, FirstScreenPicturesContext } from './firstScreenPictures';
import { GenderFilterTabs } from './GenderFilterTabs';
import { AdultVerificationDialog, LoginRequiredDialog, SafetyFilterNoticeDialog } from './homeNoticeDialogs';
import { PopularCharacterCarousel } from './PopularCharacterCarousel';
import { SafeContentNotice } from './SafeContentNotice';
import { useAtTop, useHomeRefresh, useInitialOverlay } from './useHomeOverlay';

type NoticeDialog = 'login' | 'verification' | 'filter' | null;

export function HomeScreen() {
  const { user, loading: authLoading, isAnonymousUser } = useAuth();
  const { countryCode, adultVerified } = useProfile();
  const access = useNsfwAccess();
  const phone = useIsPhone();
  const [selectedFilter, setSelectedFilter] = useState<GenderFilter>('전체');
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [dialog, setDialog] = useState<NoticeDialog>(null);
  const [firstScreenPictures] = useState(() => new FirstScreenPictures());
  useEffect(() => () => firstScreenPictures.dispose(), [firstScreenPictures]);

  const feed = useCharacterFeed({
    selectedFilter,
    enabled: !authLoading,
    userCountryCode: countryCode,
    access,
  });
  const popular = usePopularCharacters({ selectedFilter, userCountryCode: countryCode, access });
  const detail = useCharacterDetailFlow<CatalogueCharacter>();
  const atTop = useAtTop(scrollElement);
  const refresh = useHomeRefresh(feed.refresh);
  const initialOverlay = useInitialOverlay(authLoading, feed.initialLoading);

  useEffect(() => {
    scrollElement?.scrollTo({ top: 0 });
  }, [scrollElement]);

  const scrollToTop = () =>
    scrollElement?.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  const selectFilter = (filter: GenderFilter) => {
    setSelectedFilter(filter);
    scrollToTop();
  };
  const onTabClick = (tab: TabId) => {
    if (tab !== 'home') return;
    if (atTop) void refresh.run();
    else scrollToTop();
  };
  const onNotice = () => {
    if (!user || isAnonymousUser) setDialog('login');
    else if (!adultVerified) setDialog('verification');
    else setDialog('filter');
  };
  // One tile action for the life of the screen, so tiles that did not change are not drawn again.
  const openDetail = useRef(detail.openCharacterDetail);
  useEffect(() => {
    openDetail.current = detail.openCharacterDetail;
  });
  const onSelect = useCallback((c: CatalogueCharacter) => void openDetail.current(c), []);
  const dialogSetter = (kind: Exclude<NoticeDialog, null>) => (open: boolean) =>
    setDialog(open ? kind : null);

  const overlayVisible = initialOverlay || refresh.refreshing || detail.creating || feed.loading;

  return (
    <div className="relative mx-auto h-dvh w-full max-w-[680px] overflow-hidden bg-black">
      <AppLayout
        header={
          <>
            <PageHeader showLogo showSettings />
            <GenderFilterTabs selected={selectedFilter} onSelect={selectFilter} />
          </>
        }
        showBottomNav
        activeTab="home"
        onTabClick={onTabClick}
        scrollRef={setScrollElement}
      >
        {/* A press or focus on anything in the content is the first sign a tile may open. */}
        <FirstScreenPicturesContext value={firstScreenPictures}>
          <div
            onPointerDownCapture={preloadCharacterDetail}
            onFocusCapture={preloadCharacterDetail}
          >
            {/* The logo names the app; the screen's own heading is for screen readers. */}
            <h1 className="sr-only">홈</h1>
            {!access.allowed ? <SafeContentNotice onPress={onNotice} /> : null}
            <PopularCharacterCarousel
              popular={popular}
              onSelect={onSelect}
              phone={phone}
              holdRoom={popular.firstLoad}
            />
            <h2 className="mt-7 mb-3 px-4 text-[18px] font-bold text-white">신작 캐릭터</h2>
            <div
              className="min-h-dvh"
              style={{ paddingBottom: `calc(${BOTTOM_NAV_HEIGHT_PX}px + 1rem)` }}
            >
              {feed.error ? (
                <ErrorScreen message={feedErrorText(feed.error)} onRetry={feed.retry} />
              ) : (
                <>
                  <CharacterGrid
                    characters={feed.characters}
                    scrollElement={scrollElement}
                    onSelect={onSelect}
                    phone={phone}
                    layoutKey={`${access.allowed}-${popular.loading}-${popular.characters.length}`}
                  />
                  <FeedEndMarker
                    hasMore={feed.hasMore}
                    loading={feed.loading}
                    onVisible={feed.loadMore}
                    root={scrollElement}
                  />
                </>
              )}
              <BusinessInfoFooter />
            </div>
          </div>
        </FirstScreenPicturesContext>
      </AppLayout>
      <LoadingScreen
        message={detail.creating ? '채팅방을 생성하는 중...' : ''}
        isVisible={overlayVisible}
      />
      <LazyCharacterDetailDialog
        character={detail.character}
        open={detail.open}
        onClose={detail.close}
        onStartChat={(c) => void detail.resumeStory(c)}
        onStartNewChat={(c) => void detail.startStory(c)}
        hasExistingChat={detail.hasExistingChat}
        isLoading={detail.runningId !== null}
      />
      <LoginRequiredDialog open={dialog === 'login'} onOpenChange={dialogSetter('login')} />
      <AdultVerificationDialog
        open={dialog === 'verification'}
        onOpenChange={dialogSetter('verification')}
      />
      <SafetyFilterNoticeDialog open={dialog === 'filter'} onOpenChange={dialogSetter('filter')} />
    </div>
  );
}
