import * as Dialog from '@radix-ui/react-dialog';
import { Check, Clock, Copy, X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useReturnFocus } from '../ui/useReturnFocus';
import { defaultShareServices, type ShareServices } from './shareServices';
import {
  LIFETIMES,
  useShareChatDialog,
  type CreatedLink,
  type Lifetime,
  type ShareForm,
} from './useShareChatDialog';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 200;

const LIFETIME_LABELS: Record<Lifetime, string> = {
  1: '1시간 후 만료',
  24: '24시간 후 만료',
  168: '7일 후 만료',
};

export interface ShareChatDialogProps {
  isOpen: boolean;
  onClose: () => void;
  relationshipId: string;
  characterName: string;
  services?: ShareServices;
}

const field =
  'w-full rounded-lg border border-gray-300 px-3 py-2 text-[14px] text-black outline-none placeholder:text-gray-400 focus:border-black focus:ring-2 focus:ring-black/70';
const secondaryButton =
  'flex-1 rounded-lg border border-gray-300 py-2.5 text-[14px] font-medium text-gray-800 hover:bg-gray-50 disabled:opacity-50';
const primaryButton =
  'flex-1 rounded-lg bg-black py-2.5 text-[14px] font-semibold text-white hover:bg-gray-800 disabled:cursor-not-allowed disabled:bg-gray-300';

/** Publishes the open story as a read-only link, then copies or shares the link. */
export function ShareChatDialog({
  isOpen,
  onClose,
  relationshipId,
  characterName,
  services = defaultShareServices,
}: ShareChatDialogProps) {
  const state = useShareChatDialog({ relationshipId, characterName, onClose, services });
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root open={isOpen} onOpenChange={(open) => !open && state.close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[80] bg-black/60" />
        <Dialog.Content
          {...returnFocus}
          className="fixed top-1/2 left-1/2 z-[80] w-[320px] max-w-[calc(100vw-32px)] max-h-[calc(100dvh-32px)] overflow-y-auto overscroll-contain -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 text-black shadow-xl outline-none">
          <Dialog.Title className="pr-8 text-[18px] font-bold">채팅 공유하기</Dialog.Title>
          <Dialog.Description className="mt-1 text-[13px] leading-relaxed whitespace-pre-line text-gray-600">
            {'이 대화를 읽기 전용으로 공유할 수 있습니다.\n개인정보는 표시되지 않습니다.'}
          </Dialog.Description>
          <Dialog.Close
            aria-label="닫기"
            className="absolute top-4 right-4 rounded-full p-1 text-gray-500 hover:bg-gray-100"
          >
            <X size={18} aria-hidden="true" />
          </Dialog.Close>
          {state.link ? (
            <LinkView
              link={state.link}
              copied={state.copied}
              shareable={state.shareable}
              onCopy={() => void state.copy()}
              onShare={() => void state.share()}
            />
          ) : (
            <FormView
              form={state.form}
              onChange={state.setForm}
              creating={state.creating}
              onCancel={state.close}
              onCreate={() => void state.create()}
            />
          )}
          {state.link || !services.OwnLinks ? null : (
            <services.OwnLinks relationshipId={relationshipId} />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function LabelledField({
  id,
  label,
  children,
}: {
  id: string;
  label: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="flex items-center gap-1 text-[13px] font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}

function FormView({
  form,
  onChange,
  creating,
  onCancel,
  onCreate,
}: {
  form: ShareForm;
  onChange: (update: (form: ShareForm) => ShareForm) => void;
  creating: boolean;
  onCancel: () => void;
  onCreate: () => void;
}) {
  const ids = { title: useId(), description: useId(), lifetime: useId() };
  return (
    <form
      className="mt-4 flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        onCreate();
      }}
    >
      <LabelledField id={ids.title} label="제목">
        <input
          id={ids.title}
          className={field}
          value={form.title}
          maxLength={TITLE_MAX}
          placeholder="공유할 대화의 제목을 입력하세요"
          onChange={(event) => {
            const title = event.target.value;
            onChange((f) => ({ ...f, title }));
          }}
        />
      </LabelledField>
      <LabelledField id={ids.description} label="설명 (선택사항)">
        <textarea
          id={ids.description}
          className={`${field} min-h-[72px] resize-none`}
          value={form.description}
          maxLength={DESCRIPTION_MAX}
          placeholder="대화에 대한 간단한 설명을 입력하세요"
          onChange={(event) => {
            const description = event.target.value;
            onChange((f) => ({ ...f, description }));
          }}
        />
      </LabelledField>
      <LabelledField
        id={ids.lifetime}
        label={
          <>
            <Clock size={14} aria-hidden="true" />
            만료 시간 (선택사항)
          </>
        }
      >
        <select
          id={ids.lifetime}
          className={field}
          value={form.lifetime ?? ''}
          onChange={(event) => {
            const value = event.target.value;
            onChange((f) => ({
              ...f,
              lifetime: value === '' ? null : (Number(value) as Lifetime),
            }));
          }}
        >
          <option value="">만료 없음</option>
          {LIFETIMES.map((hours) => (
            <option key={hours} value={hours}>
              {LIFETIME_LABELS[hours]}
            </option>
          ))}
        </select>
      </LabelledField>
      <div className="flex gap-2">
        <button type="button" className={secondaryButton} onClick={onCancel}>
          취소
        </button>
        <button
          type="submit"
          className={primaryButton}
          disabled={creating || form.title.trim() === ''}
        >
          {creating ? '생성 중...' : '공유 링크 생성'}
        </button>
      </div>
    </form>
  );
}

function LinkView({
  link,
  copied,
  shareable,
  onCopy,
  onShare,
}: {
  link: CreatedLink;
  copied: boolean;
  shareable: boolean;
  onCopy: () => void;
  onShare: () => void;
}) {
  const urlId = useId();
  return (
    <div className="mt-4 flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <label htmlFor={urlId} className="text-[13px] font-medium">
          공유 링크
        </label>
        <div className="flex items-center gap-2">
          <input
            id={urlId}
            readOnly
            value={link.url}
            className={`${field} min-w-0 flex-1 bg-gray-50 text-[13px]`}
            onFocus={(event) => event.currentTarget.select()}
          />
          <button
            type="button"
            aria-label={copied ? '복사됨' : '클립보드에 복사'}
            onClick={onCopy}
            className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border border-gray-300 hover:bg-gray-50"
          >
            {copied ? (
              <Check size={16} aria-hidden="true" className="text-green-600" />
            ) : (
              <Copy size={16} aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
      {link.hours !== null ? (
        <p className="text-[13px] text-gray-600">이 링크는 {link.hours}시간 후에 만료됩니다.</p>
      ) : null}
      <div className="flex gap-2">
        <button type="button" className={secondaryButton} onClick={onCopy}>
          {copied ? '복사됨!' : '링크 복사'}
        </button>
        {shareable ? (
          <button type="button" className={primaryButton} onClick={onShare}>
            공유하기
          </button>
        ) : null}
      </div>
    </div>
  );
}
