import { useNavigate, useRouter } from '@tanstack/react-router';
import { ChevronLeft, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import logoUrl from './assets/logo.svg';
import { goBack } from './goBack';

export interface PageHeaderProps {
  backgroundColor?: string;
  showBack?: boolean;
  onBack?: () => void;
  customLeftContent?: ReactNode;
  showLogo?: boolean;
  title?: string;
  showSettings?: boolean;
  customRightContent?: ReactNode;
  banner?: string;
  showDivider?: boolean;
}

/**
 * The top bar: back, own controls and logo at the left, the title in the middle, the settings
 * entry and own controls at the right. Both sides take equal widths so the title stays centred.
 */
export function PageHeader({
  backgroundColor = '#000000',
  showBack = false,
  onBack,
  customLeftContent,
  showLogo = false,
  title,
  showSettings = false,
  customRightContent,
  banner,
  showDivider = false,
}: PageHeaderProps) {
  const navigate = useNavigate();
  const router = useRouter();
  const back = () => (onBack ? onBack() : goBack(router, '/home'));

  return (
    <header className="w-full text-white" style={{ backgroundColor }}>
      <div className="flex h-14 items-center px-3 max-[300px]:px-1">
        <div className="flex min-w-0 flex-1 basis-0 items-center justify-start gap-1">
          {showBack ? (
            <button type="button" aria-label="뒤로 가기" onClick={back} className="rounded-full p-1">
              <ChevronLeft size={24} aria-hidden="true" />
            </button>
          ) : null}
          {customLeftContent}
          {showLogo ? (
            <button type="button" aria-label="홈으로" onClick={() => void navigate({ to: '/home' })}>
              <img src={logoUrl} alt="Lumora" className="h-[38px] w-auto" />
            </button>
          ) : null}
        </div>
        {title ? (
          <h1 className="flex-none truncate px-2 text-center text-[16px] font-medium">{title}</h1>
        ) : null}
        {/* Equal sides keep a title centred; without one the left side takes what is free. */}
        <div
          className={`flex min-w-0 items-center justify-end gap-2 max-[300px]:gap-1 ${title ? 'flex-1 basis-0' : 'flex-none'}`}
        >
          {showSettings ? (
            <button
              type="button"
              onClick={() => void navigate({ to: '/settings' })}
              className="flex items-center gap-1 text-sm"
            >
              <Settings size={20} role="img" aria-label="settings" />
              <span>설정</span>
            </button>
          ) : null}
          {customRightContent}
        </div>
      </div>
      {banner ? (
        <div className="flex min-h-[27px] items-center justify-center bg-white/5 px-2 text-center text-[11px] opacity-60">
          {banner}
        </div>
      ) : showDivider ? (
        <div className="h-px bg-gray-300/30" />
      ) : null}
    </header>
  );
}
