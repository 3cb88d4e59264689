import * as Dialog from '@radix-ui/react-dialog';
import { Check, X } from 'lucide-react';
import { useState } from 'react';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { useReturnFocus } from '../../ui/useReturnFocus';
import { log } from '../log';

interface AiModelOption {
  id: string;
  name: string;
  description: string;
}

const AI_MODEL_OPTIONS: readonly AiModelOption[] = [
  { id: 'gemini', name: 'Gemini 2.5 Flash', description: '빠른 속도로 몰입감 있게 활용하는 모델' },
  {
    id: 'gemini-2.5-pro',
    name: 'Gemini 2.5 Pro',
    description: '섬세하고 깊이있는 표현력이 뛰어난 모델',
  },
];

interface ModelSelectDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  currentModel: string;
  /** Saves the model; may fail (reject). */
  onConfirm: (model: string) => Promise<void> | void;
}

/**
 * Picks the AI model of the user's profile. The highlighted row lives as long as
 * the dialog component: closing without confirming keeps it for the next time.
 */
export function ModelSelectDialog({
  open,
  onOpenChange,
  currentModel,
  onConfirm,
}: ModelSelectDialogProps) {
  // Until the user picks a row, the highlight follows the profile (which may still be loading
  // when the dialog is created); after that the pick stays, also across closing.
  const [picked, setPicked] = useState<string | null>(null);
  const highlighted = picked ?? currentModel;
  const [saving, setSaving] = useState(false);
  const returnFocus = useReturnFocus();

  const close = () => {
    if (!saving) onOpenChange(false);
  };

  const confirm = async () => {
    if (highlighted === currentModel) {
      onOpenChange(false);
      return;
    }
    setSaving(true);
    try {
      await onConfirm(highlighted);
      analyticsLogger.logEvent('model_changed', { model: highlighted });
      onOpenChange(false);
    } catch (error) {
      log.error('Failed to update AI model:', error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          {...returnFocus}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          className="fixed top-1/2 left-1/2 z-50 w-[340px] max-w-[calc(100vw-32px)] max-h-[calc(100dvh-32px)] overflow-y-auto overscroll-contain -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 text-black shadow-xl outline-none"
        >
          <Dialog.Title className="mb-4 text-center text-base font-bold">AI 모델 변경</Dialog.Title>
          <button
            type="button"
            aria-label="닫기"
            onClick={close}
            disabled={saving}
            className="absolute top-3 right-3 flex h-8 w-8 items-center justify-center rounded-full text-gray-500 hover:bg-gray-100 disabled:opacity-40"
          >
            <X size={18} aria-hidden="true" />
          </button>
          <div role="radiogroup" aria-label="AI 모델" className="flex flex-col gap-2">
            {AI_MODEL_OPTIONS.map((option) => {
              const selected = option.id === highlighted;
              return (
                <button
                  key={option.id}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  disabled={saving}
                  onClick={() => setPicked(option.id)}
                  className={`flex flex-col items-start rounded-xl px-4 py-3 text-left disabled:opacity-60 ${
                    selected ? 'bg-gray-100' : 'hover:bg-gray-50'
                  }`}
                >
                  <span className="flex items-center gap-1.5 text-sm font-bold">
                    {option.name}
                    {selected && <Check size={16} aria-hidden="true" className="text-green-500" />}
                  </span>
                  <span className="mt-0.5 text-xs text-gray-600">{option.description}</span>
                </button>
              );
            })}
          </div>
          <div className="mt-5 flex gap-2.5">
            <button
              type="button"
              onClick={close}
              disabled={saving}
              className="flex-1 rounded-xl border border-gray-300 py-2.5 text-sm font-medium disabled:opacity-50"
            >
              취소
            </button>
            <button
              type="button"
              onClick={() => void confirm()}
              disabled={saving || highlighted === currentModel}
              className="flex-1 rounded-xl bg-black py-2.5 text-sm font-medium text-white disabled:opacity-40"
            >
              {saving ? '변경 중...' : '변경하기'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
