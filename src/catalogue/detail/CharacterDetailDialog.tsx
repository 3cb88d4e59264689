import * as Dialog from '@radix-ui/react-dialog';
import { LoaderCircle, X } from 'lucide-react';
import { useRef } from 'react';
import type { Character } from '@shared/database.types';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { platformName } from '../../platform/platform';
import { useProfile } from '../../session/ProfileContext';
import { DetailMedia } from './DetailMedia';
import { greetingSegments, withUserName } from './detailText';

/** What the dialog shows of a character; the home lists and the chat header both have it. */
export type DetailCharacter = Pick<Character, 'id' | 'name' | 'role' | 'image_path' | 'video_path' | 'character_data'> & {
  tags?: string[] | null;
};

export interface CharacterDetailDialogProps<C extends DetailCharacter = DetailCharacter> {
  character: C | null;
  open: boolean;
  onClose: () => void;
  /** Resume the latest active story. */
  onStartChat: (character: C) => void;
  /** Start a new story. */
  onStartNewChat: (character: C) => void;
  hasExistingChat?: boolean;
  isLoading?: boolean;
}

const eventParams = (c: DetailCharacter) => ({ character_id: c.id, character_name: c.name });

export function CharacterDetailDialog<C extends DetailCharacter>({
  character,
  open,
  onClose,
  onStartChat,
  onStartNewChat,
  hasExistingChat = false,
  isLoading = false,
}: CharacterDetailDialogProps<C>) {
  const { userName } = useProfile();
  // Opened from a tile (no Radix trigger): the focus goes back there when the dialog closes.
  const returnFocusTo = useRef<HTMLElement | null>(null);
  if (!open || !character) return null;

  const data = character.character_data ?? {};
  const tags = character.tags ?? [];
  const closeTop = platformName() === 'android' ? '16px' : 'max(env(safe-area-inset-top), 12px)';

  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        {/* The backdrop scrolls the column; a tap on it (beside or below the column) closes. */}
        <Dialog.Overlay
          onClick={(event) => {
            if (event.target === event.currentTarget) onClose();
          }}
          className="fixed inset-0 z-[90] overflow-y-auto overscroll-contain bg-black/85"
        >
          <Dialog.Content
            aria-describedby={undefined}
            onOpenAutoFocus={(event) => {
              const active = document.activeElement;
              returnFocusTo.current = active instanceof HTMLElement ? active : null;
              event.preventDefault();
              (event.currentTarget as HTMLElement).focus();
            }}
            onPointerDownOutside={(event) => event.preventDefault()}
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              if (returnFocusTo.current?.isConnected) returnFocusTo.current.focus();
            }}
            className="relative mx-auto w-full max-w-[375px] px-3 pt-3 text-black focus:outline-none"
          >
            <div className="relative h-[min(450px,70dvh)] overflow-hidden rounded-2xl bg-neutral-900">
              <DetailMedia
                key={character.id}
                name={character.name}
                imagePath={character.image_path}
                videoPath={character.video_path}
              />
              <Dialog.Close
                aria-label="닫기"
                style={{ top: closeTop }}
                className="absolute right-3 z-10 flex h-9 w-9 items-center justify-center rounded-full bg-black/50 text-white backdrop-blur-sm"
              >
                <X size={20} aria-hidden="true" />
              </Dialog.Close>
            </div>

            <section className="mt-3 rounded-2xl bg-white p-5">
              <div className="flex items-baseline gap-2">
                <Dialog.Title className="text-[22px] font-bold">{character.name}</Dialog.Title>
                {character.role ? <span className="text-[13px] text-gray-500">{character.role}</span> : null}
              </div>
              {data.short_description ? (
                <p className="mt-2 text-[15px] leading-relaxed whitespace-pre-line text-gray-800">
                  {data.short_description}
                </p>
              ) : null}
              {data.first_message ? <Greeting text={data.first_message} userName={userName} /> : null}
              {tags.length > 0 ? (
                <ul className="mt-4 flex flex-wrap gap-2" aria-label="태그">
                  {tags.map((tag) => (
                    <li key={tag} className="rounded-full bg-brand-purple/10 px-3 py-1 text-[13px] text-brand-purple-deep">
                      #{tag}
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>

            <DetailCard heading="세계관" text={withUserName(data.background, userName)} />
            <DetailCard heading="캐릭터 소개 및 성격" text={withUserName(data.personality_intro, userName)} />
            <div className="h-24" aria-hidden="true" />

            <div className="fixed inset-x-0 bottom-0 z-[91] mx-auto flex w-full max-w-[375px] gap-2 bg-gradient-to-t from-black/80 to-transparent px-3 pt-6 pb-[max(env(safe-area-inset-bottom),12px)]">
              <ActionButton
                label="스토리 이어하기"
                loading={isLoading}
                disabled={isLoading || !hasExistingChat}
                tone="secondary"
                onClick={() => {
                  analyticsLogger.logEvent('resume_chat_clicked', eventParams(character));
                  onStartChat(character);
                }}
              />
              <ActionButton
                label="스토리 시작하기"
                loading={isLoading}
                disabled={isLoading}
                tone="primary"
                onClick={() => {
                  analyticsLogger.logEvent('new_chat_clicked', eventParams(character));
                  onStartNewChat(character);
                }}
              />
            </div>
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The first line in its grey box: narration as plain lines, each spoken piece in quotes. */
function Greeting({ text, userName }: { text: string; userName: string | null | undefined }) {
  return (
    <div
      data-testid="detail-greeting"
      className="mt-4 flex flex-col gap-1.5 rounded-xl bg-gray-100 p-4 text-[14px] leading-relaxed text-gray-700 italic"
    >
      {greetingSegments(text, userName).map((segment) =>
        segment.type === 'situation' ? (
          <p key={segment.key} className="text-gray-600 not-italic">
            {segment.content.replace(/\s+/g, ' ').trim()}
          </p>
        ) : (
          <p key={segment.key} className="whitespace-pre-line">
            “{segment.content}”
          </p>
        ),
      )}
    </div>
  );
}

function DetailCard({ heading, text }: { heading: string; text: string }) {
  return (
    <section className="mt-3 rounded-2xl bg-white p-5">
      <h3 className="text-[16px] font-bold">{heading}</h3>
      <p className="mt-2 text-[14px] leading-relaxed whitespace-pre-line text-gray-700">{text}</p>
    </section>
  );
}

interface ActionButtonProps {
  label: string;
  loading: boolean;
  disabled: boolean;
  tone: 'primary' | 'secondary';
  onClick: () => void;
}

function ActionButton({ label, loading, disabled, tone, onClick }: ActionButtonProps) {
  const colours =
    tone === 'primary'
      ? 'bg-brand-accent text-white disabled:bg-brand-accent/60'
      : 'bg-white text-brand-purple-deep disabled:bg-neutral-200 disabled:text-neutral-400';
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      aria-busy={loading}
      className={`flex h-[52px] flex-1 items-center justify-center gap-2 rounded-xl text-[15px] font-bold shadow-lg ${colours}`}
    >
      {loading ? (
        <>
          <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
          시작 중...
        </>
      ) : (
        label
      )}
    </button>
  );
}
