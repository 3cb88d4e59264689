import { MoreVertical, Share2 } from 'lucide-react';
import { memo } from 'react';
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
        <span className="flex min-w-0 items-center gap-2">
          <button
            type="button"
            onClick={onOpenCharacterDetail}
            aria-label={`${characterName} 상세 정보`}
            className="shrink-0 rounded-full"
          >
            <img
              src={characterImageUrl(imagePath)}
              alt=""
              className="h-10 w-10 rounded-full object-cover"
            />
          </button>
          <span className="truncate text-[16px] font-bold">{characterName}</span>
        </span>
      }
      customRightContent={
        <>
          <button
            type="button"
            onClick={onOpenShare}
            title="채팅 공유"
            aria-label="채팅 공유"
            className="flex h-10 w-10 items-center justify-center rounded-full hover:bg-white/10"
          >
            <Share2 size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            onClick={onOpenModelSettings}
            title="AI 모델 설정"
            aria-label="AI 모델 설정"
            className="flex h-10 w-10 items-center justify-center rounded-full hover:bg-white/10"
          >
            <MoreVertical size={18} aria-hidden="true" />
          </button>
        </>
      }
      banner="이 대화는 ai로 생성된 가상의 이야기입니다"
    />
  );
});
