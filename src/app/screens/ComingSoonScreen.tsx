import { Link } from '@tanstack/react-router';
import { AppLayout } from '../../ui/AppLayout';
import type { TabId } from '../../ui/BottomNav';
import { PageHeader } from '../../ui/PageHeader';

export interface ComingSoonScreenProps {
  title?: string;
  /** Main screens keep the bottom bar so navigation works while they are being built. */
  tab?: TabId;
}

/** A screen whose feature is not built yet says so plainly and offers a way on. */
export function ComingSoonScreen({ title, tab }: ComingSoonScreenProps) {
  return (
    <AppLayout
      header={
        <PageHeader
          showLogo={tab !== undefined}
          showBack={tab === undefined}
          showSettings={tab !== undefined}
          {...(title ? { title } : {})}
        />
      }
      showBottomNav={tab !== undefined}
      {...(tab ? { activeTab: tab } : {})}
    >
      <section
        aria-labelledby="coming-soon-title"
        className="flex min-h-full flex-col items-center justify-center gap-3 px-6 pb-28 text-center"
      >
        <span className="text-5xl" aria-hidden="true">
          🛠️
        </span>
        <h2 id="coming-soon-title" className="text-[18px] font-semibold">
          준비 중인 화면입니다
        </h2>
        {tab === undefined ? (
          <Link to="/home" className="text-sm text-white/70 underline underline-offset-4">
            홈으로 가기
          </Link>
        ) : null}
      </section>
    </AppLayout>
  );
}
