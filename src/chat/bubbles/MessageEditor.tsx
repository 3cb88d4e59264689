import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Inline editor of the user's last line: a text field that grows with its text,
 * "취소" and "완료". A blank text is not confirmed. Escape cancels, as "취소" does, except
 * while the IME is composing, where it only ends the composition.
 */
export function MessageEditor({
  initialText,
  onConfirm,
  onCancel,
}: {
  initialText: string;
  onConfirm: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(initialText);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }, [text]);

  const confirm = () => {
    const trimmed = text.trim();
    if (trimmed) onConfirm(trimmed);
  };

  return (
    <div className="flex w-full flex-col items-end gap-2">
      <textarea
        ref={fieldRef}
        rows={1}
        autoFocus
        aria-label="메시지 수정"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          onCancel();
        }}
        className="w-[75%] resize-none overflow-hidden rounded-2xl bg-white/30 px-4 py-2.5 text-[15px] leading-[1.2] text-white outline-none"
      />
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onCancel}
          className="rounded-full bg-white/20 px-3 py-1 text-sm text-white"
        >
          취소
        </button>
        <button
          type="button"
          onClick={confirm}
          className="rounded-full bg-white px-3 py-1 text-sm text-black"
        >
          완료
        </button>
      </div>
    </div>
  );
}
