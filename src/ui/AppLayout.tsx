import { useCallback, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { BottomNav, type TabId } from './BottomNav';

export interface AppLayoutProps {
  header?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  showBottomNav?: boolean;
  activeTab?: TabId;
  onTabClick?: (tab: TabId) => void;
  showDivider?: boolean;
  backgroundImage?: string;
  /** Classes of the layer over the background picture. */
  backgroundOverlay?: string;
  scrollRef?: Ref<HTMLDivElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The page frame: at most 680 px wide and as high as the visible window, a header area under
 * the status bar, one scrolling content area, an optional footer and the bottom bar.
 */
export function AppLayout({
  header,
  children,
  footer,
  showBottomNav = false,
  activeTab,
  onTabClick,
  showDivider = false,
  backgroundImage,
  backgroundOverlay = 'bg-black/40',
  scrollRef,
}: AppLayoutProps) {
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const contentRef = useCallback(
    (element: HTMLDivElement | null) => {
      setContent(element);
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  return (
    <div className="relative mx-auto flex h-dvh w-full max-w-[680px] flex-col overflow-hidden bg-black text-white">
      {backgroundImage ? (
        <>
          <div
            aria-hidden="true"
            className="absolute inset-0 bg-cover bg-center bg-no-repeat"
            style={{ backgroundImage: `url("${backgroundImage.replace(/"/g, '%22')}")` }}
          />
          <div aria-hidden="true" className={`absolute inset-0 ${backgroundOverlay}`} />
        </>
      ) : null}
      {header ? <div className="relative z-10 shrink-0 pt-[env(safe-area-inset-top)]">{header}</div> : null}
      {showDivider ? <div className="relative z-10 h-px shrink-0 bg-gray-300/30" /> : null}
      <main ref={contentRef} className="no-scrollbar relative z-10 flex-1 overflow-y-auto">
        {children}
      </main>
      {footer ? <div className="relative z-10 shrink-0">{footer}</div> : null}
      {showBottomNav ? (
        <BottomNav
          {...(activeTab ? { activeTab } : {})}
          {...(onTabClick ? { onTabClick } : {})}
          scrollElement={content}
        />
      ) : null}
    </div>
  );
}
