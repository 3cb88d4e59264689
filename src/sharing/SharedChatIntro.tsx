import { Clock, Eye } from 'lucide-react';
import type { SharedChat } from './sharedChat';
import { expiresSoon, formatShareDate } from './sharedChatFacts';

/** The description, the facts of the link (views, made, expiry) and the expiry notice. */
export function SharedChatIntro({ chat, viewCount }: { chat: SharedChat; viewCount: number }) {
  // Against the device clock each time the screen is drawn.
  const soon = expiresSoon(chat.expires_at, Date.now());
  return (
    <section aria-label="공유 정보" className="flex flex-col gap-3">
      {chat.description ? (
        <p className="text-[14px] leading-relaxed whitespace-pre-wrap break-words text-white/90">
          {chat.description}
        </p>
      ) : null}
      <ul className="flex flex-wrap items-center gap-x-4 gap-y-1 text-[12px] text-white/70">
        <li className="flex items-center gap-1">
          <Eye size={14} aria-hidden="true" />
          {viewCount}회 조회
        </li>
        <li>{formatShareDate(chat.created_at)}</li>
        {chat.expires_at ? (
          <li
            data-expiry={soon ? 'soon' : 'later'}
            className={`flex items-center gap-1 ${soon ? 'text-orange-400' : ''}`}
          >
            <Clock size={14} aria-hidden="true" />
            {formatShareDate(chat.expires_at)}까지
          </li>
        ) : null}
      </ul>
      {soon ? (
        <p
          role="note"
          className="rounded-lg border border-orange-400/40 bg-orange-500/15 px-3 py-2 text-[13px] text-orange-300"
        >
          이 공유 링크는 곧 만료됩니다.
        </p>
      ) : null}
    </section>
  );
}
