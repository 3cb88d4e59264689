import { useNavigate } from '@tanstack/react-router';
import { Heart, MessageCircle } from 'lucide-react';
import { logUiEvent } from './uiEvents';
import { useHideOnScroll } from './useHideOnScroll';
import { useIsPhone } from './useIsPhone';

export type TabId = 'home' | 'chat';

interface Tab {
  id: TabId;
  label: string;
  to: '/home' | '/chats/';
  event: string;
}

const TABS: readonly Tab[] = [
  { id: 'home', label: '홈', to: '/home', event: 'nav_home_clicked' },
  { id: 'chat', label: '스토리', to: '/chats/', event: 'nav_chats_clicked' },
];

/** Height of the bar; screens that show it leave this plus 1 rem free at the bottom. */
export const BOTTOM_NAV_HEIGHT_PX = 68;

export interface BottomNavProps {
  activeTab?: TabId;
  onTabClick?: (tab: TabId) => void;
  scrollElement?: HTMLElement | null;
}

/** The two-tab bar at the bottom; on a phone it slides away while the user scrolls down. */
export function BottomNav({ activeTab = 'home', onTabClick, scrollElement = null }: BottomNavProps) {
  const navigate = useNavigate();
  const phone = useIsPhone();
  const { visible, reveal } = useHideOnScroll(scrollElement, phone);

  const select = (tab: Tab) => {
    logUiEvent(tab.event);
    onTabClick?.(tab.id);
    // On its own tab the screen owns the scroll (back to the top, or a refresh there): the
    // router must not put back the position it recorded before the tap.
    void navigate({ to: tab.to, ...(tab.id === activeTab ? { resetScroll: false } : {}) });
  };

  return (
    <nav
      aria-label="주요 메뉴"
      data-visible={visible}
      // A tab reached by the keyboard or a screen reader must not stay out of view.
      onFocus={reveal}
      className={`fixed bottom-0 left-1/2 z-40 w-full max-w-[680px] -translate-x-1/2 rounded-t-[28px] bg-black/80 pb-[env(safe-area-inset-bottom)] transition-transform duration-300 ease-in-out motion-reduce:transition-opacity ${
        visible
          ? 'translate-y-0'
          : // With "reduce motion" on, the bar fades away in place rather than sliding down.
            'translate-y-full motion-reduce:pointer-events-none motion-reduce:translate-y-0 motion-reduce:opacity-0'
      }`}
    >
      <ul className="flex" style={{ height: BOTTOM_NAV_HEIGHT_PX }}>
        {TABS.map((tab) => {
          const active = tab.id === activeTab;
          const Icon = tab.id === 'home' ? Heart : MessageCircle;
          return (
            <li key={tab.id} className="flex flex-1">
              <button
                type="button"
                onClick={() => select(tab)}
                aria-current={active ? 'page' : undefined}
                className="flex flex-1 flex-col items-center justify-center gap-1 text-white"
              >
                <Icon
                  size={24}
                  aria-hidden="true"
                  fill={active ? 'white' : 'none'}
                  className={active ? '' : 'opacity-40'}
                />
                <span className={`text-[13px] font-semibold ${active ? '' : 'opacity-50'}`}>
                  {tab.label}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
