import { X } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { ChangeEvent, CompositionEvent } from 'react';
import { fitsLimit } from './nameRules';

export interface NameFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength?: number;
  showCounter?: boolean;
  /** The field's accessible name. */
  label?: string;
  /** Enter pressed (not while an input method composes): what the screen's button does. */
  onEnter?: () => void;
}

/**
 * A single-line text field with a clear button and an optional counter. Text longer than
 * `maxLength` is refused as a whole. While an input method composes a syllable, the field
 * shows what it composes and passes on only what fits: cutting the text mid-composition would
 * leave the input method and the field disagreeing and lose the syllable being typed. When the
 * composition ends with text that does not fit, the last text that fitted (its syllables whole)
 * comes back.
 */
export function NameField({
  value,
  onChange,
  placeholder,
  maxLength,
  showCounter = false,
  label,
  onEnter,
}: NameFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const counterId = useId();
  const shown = draft ?? value;

  const offer = (text: string) => {
    if (fitsLimit(text, maxLength)) onChange(text);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    if (composing.current) {
      setDraft(text);
      offer(text);
    } else {
      // Refused text is not kept: the field shows `value` again.
      offer(text);
    }
  };

  const handleCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    setDraft(null);
    offer(event.currentTarget.value);
  };

  const clear = () => {
    composing.current = false;
    setDraft(null);
    onChange('');
  };

  return (
    <div>
      <div className="relative">
        <input
          type="text"
          value={shown}
          placeholder={placeholder}
          aria-label={label}
          aria-describedby={showCounter && maxLength !== undefined ? counterId : undefined}
          onChange={handleChange}
          onCompositionStart={() => {
            composing.current = true;
            setDraft(value);
          }}
          onCompositionEnd={handleCompositionEnd}
          onKeyDown={(event) => {
            // The Enter that ends a composition belongs to the input method, not to the screen.
            if (event.key !== 'Enter' || composing.current || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onEnter?.();
          }}
          autoComplete="off"
          enterKeyHint="done"
          className="h-[52px] w-full rounded-xl bg-white/10 px-4 pr-11 text-[16px] text-white placeholder:text-white/40 focus:ring-2 focus:ring-brand-accent focus:outline-none"
        />
        {shown !== '' ? (
          <button
            type="button"
            aria-label="지우기"
            // Pressed down, not clicked: the field keeps the focus (and the phone its keyboard).
            onPointerDown={(event) => {
              event.preventDefault();
              clear();
            }}
            onClick={clear}
            className="absolute top-1/2 right-3 -translate-y-1/2 rounded-full bg-white/25 p-1 text-black"
          >
            <X size={12} strokeWidth={3} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {showCounter && maxLength !== undefined ? (
        <p id={counterId} className="mt-2 text-right text-[12px] text-white/50">
          {value.length}/{maxLength}
        </p>
      ) : null}
    </div>
  );
}
