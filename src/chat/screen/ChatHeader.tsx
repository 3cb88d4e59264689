import { MoreVertical, Share2 } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { characterImageUrl } from '../../session/characterImage';
import { PageHeader } from '../../ui/PageHeader';

interface ChatHeaderProps {
  characterName: string;
  imagePath: string | null | undefined;
  onBack: () => void;
  onOpenCharacterDetail: () => void;
  onOpenShare: () => void;
  onOpenModelSettings: () => void;
}

/** Top bar of the chat over the character's picture: back, the character, sharing, the model settings. */
export const ChatHeader = memo(function ChatHeader({
  characterName,
  imagePath,
  onBack,
  onOpenCharacterDetail,
  onOpenShare,
  onOpenModelSettings,
}: ChatHeaderProps) {
  return (
    <PageHeader
      backgroundColor="transparent"
      showBack
      onBack={onBack}
      customLeftContent={
        <span className="flex min-w-0 items-center gap-2 max-[300px]:gap-1">
          <button
            type="button"
            onClick={onOpenCharacterDetail}
            aria-label={`${characterName} 상세 정보`}
            className="shrink-0 rounded-full"
          >
            <img
              src={characterImageUrl(imagePath)}
              alt=""
              className="h-10 w-10 rounded-full object-cover max-[300px]:h-7 max-[300px]:w-7"
            />
          </button>
          {/* Zoomed in, the name takes a second line rather than shrinking to an ellipsis. */}
          <h1 className="line-clamp-1 min-w-0 text-[16px] leading-tight font-bold max-[300px]:line-clamp-2">
            {characterName}
          </h1>
        </span>
      }
      customRightContent={
        <>
          <HeaderIconButton label="채팅 공유" onClick={onOpenShare}>
            <Share2 size={18} aria-hidden="true" />
          </HeaderIconButton>
          <HeaderIconButton label="AI 모델 설정" onClick={onOpenModelSettings}>
            <MoreVertical size={18} aria-hidden="true" />
          </HeaderIconButton>
        </>
      }
      banner="이 대화는 ai로 생성된 가상의 이야기입니다"
    />
  );
});

function HeaderIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      title={label}
      aria-label={label}
      className="flex h-10 w-10 items-center justify-center rounded-full hover:bg-white/10 max-[300px]:h-8 max-[300px]:w-8"
    >
      {children}
    </button>
  );
}
