import { Asterisk, SendHorizontal, Sparkles, X } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { MAX_USER_MESSAGE } from '@shared/replyStream';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { useAuth } from '../../session/AuthContext';
import { LoginRequiredDialog } from '../../session/LoginRequiredDialog';
import { preloadSpinner, Spinner } from '../../ui/Spinner';
import { useClock } from '../bubbles/clock';
import { SuggestionPanel } from './SuggestionPanel';
import type { ReplySuggestion } from './suggestionText';
import { insertAsterisks, isImeEnter, type TextWithSelection } from './textEditing';
import { useReplySuggestions } from './useReplySuggestions';

/** The bar grows by this much while the suggestion panel is open. */
const SUGGESTION_PANEL_EXTRA_HEIGHT_PX = 200;
/** The text box grows with its text up to this height, then scrolls. */
const TEXT_BOX_MAX_HEIGHT_PX = 120;
/** The one-line height of the text box, which the bar's `height` is made for. */
const TEXT_BOX_ROW_HEIGHT_PX = 40;
/** After the panel opens or its list changes, the chat is asked to keep its end in view. */
const PANEL_SCROLL_DELAY_MS = 350;

/** The counter shows from this many characters on. */
const LENGTH_COUNTER_FROM = 1800;
const TOO_LONG_MESSAGE = `메시지는 ${MAX_USER_MESSAGE}자까지 보낼 수 있습니다.`;

const DEFAULT_PLACEHOLDER = '메시지를 입력하세요...';
const MARKUP_HINT = '*상황 묘사는 이렇게 별표 안에 작성해주세요*';

const COUNTER_ID = 'chat-input-length';

/** Characters of a line as the service counts them: code points of the trimmed text. */
function lineLength(text: string): number {
  return Array.from(text.trim()).length;
}

/** Touch screens keep the keyboard closed until the user taps the box again. */
function hasFinePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: fine)').matches;
}

export interface ChatInputBarProps {
  /** Receives the trimmed, non-empty line. */
  onSendMessage: (text: string) => void;
  disabled?: boolean;
  placeholder?: string;
  height?: string;
  /** The story id; without it there is no suggestion button. */
  relationshipId?: string;
  onScrollToBottom?: () => void;
}

/** The bar where the user writes the next line, with the asterisk aid and reply suggestions. */
export const ChatInputBar = memo(function ChatInputBar({
  onSendMessage,
  disabled = false,
  placeholder = DEFAULT_PLACEHOLDER,
  height = '109px',
  relationshipId,
  onScrollToBottom,
}: ChatInputBarProps) {
  const { user } = useAuth();
  const isGuest = !user || user.is_anonymous === true;
  const clock = useClock();
  const [text, setText] = useState('');
  const [loginOpen, setLoginOpen] = useState(false);
  const suggestions = useReplySuggestions(relationshipId);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The bar is locked while the reply comes; whoever sent from the keyboard keeps writing after.
  const refocusWhenFree = useRef(false);
  const composing = useRef(false);
  const pendingSelection = useRef<TextWithSelection | null>(null);
  // How much taller than one line the text box has grown; the bar grows with it.
  const [fieldGrowth, setFieldGrowth] = useState(0);

  const panelOpen = suggestions.isOpen;
  const inputLocked = disabled || panelOpen;
  const canSend = text.trim() !== '' && !inputLocked;
  const length = lineLength(text);

  // Grow with the text, and put the caret where the asterisk aid left it.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // An empty box that was never sized has its one-row height already: measuring it would
    // force a layout of the whole page (a long story's lines with it) as the screen opens.
    if (text === '' && field.style.height === '' && !pendingSelection.current) return;
    field.style.height = 'auto';
    const fieldHeight = Math.min(field.scrollHeight, TEXT_BOX_MAX_HEIGHT_PX);
    field.style.height = `${fieldHeight}px`;
    setFieldGrowth(Math.max(0, fieldHeight - TEXT_BOX_ROW_HEIGHT_PX));
    const selection = pendingSelection.current;
    if (selection && field.value === selection.text) {
      pendingSelection.current = null;
      field.focus();
      field.setSelectionRange(selection.selectionStart, selection.selectionEnd);
    }
  }, [text]);

  const suggestionCount = suggestions.suggestions.length;
  const scrollRef = useRef(onScrollToBottom);
  useEffect(() => {
    scrollRef.current = onScrollToBottom;
  }, [onScrollToBottom]);
  useEffect(() => {
    if (!panelOpen) return;
    const handle = clock.setTimeout(() => scrollRef.current?.(), PANEL_SCROLL_DELAY_MS);
    return () => clock.clearTimeout(handle);
  }, [clock, panelOpen, suggestionCount]);

  useEffect(() => {
    if (inputLocked || !refocusWhenFree.current) return;
    refocusWhenFree.current = false;
    const field = fieldRef.current;
    const active = document.activeElement;
    // Not when the focus has gone somewhere else meanwhile (a dialog, another control).
    const focusIsFree = !active || active === document.body || active === field;
    if (field && focusIsFree && hasFinePointer()) field.focus();
  }, [inputLocked]);

  const send = useCallback(() => {
    const field = fieldRef.current;
    // A composition still running is committed first, so its last syllable is part of the line.
    if (field && composing.current) field.blur();
    const line = (field?.value ?? text).trim();
    if (!line || disabled) return;
    if (isGuest) {
      setLoginOpen(true);
      return;
    }
    // The service refuses longer lines: say so and keep the text, so nothing is lost.
    if (lineLength(line) > MAX_USER_MESSAGE) {
      toast.error(TOO_LONG_MESSAGE);
      return;
    }
    refocusWhenFree.current = !!barRef.current?.contains(document.activeElement);
    onSendMessage(line);
    setText('');
  }, [disabled, isGuest, onSendMessage, text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (isImeEnter(event.nativeEvent, composing.current)) return;
    event.preventDefault();
    send();
  };

  const addAsterisks = () => {
    const field = fieldRef.current;
    if (!field) return;
    const next = insertAsterisks({
      text: field.value,
      selectionStart: field.selectionStart,
      selectionEnd: field.selectionEnd,
    });
    pendingSelection.current = next;
    setText(next.text);
  };

  const onSuggestionButton = () => {
    if (panelOpen) {
      suggestions.close();
      return;
    }
    if (isGuest) {
      setLoginOpen(true);
      return;
    }
    suggestions.ask();
  };

  const pickSuggestion = (suggestion: ReplySuggestion) => {
    if (relationshipId)
      analyticsLogger.logEvent('ai_answer_selected', { relationship_id: relationshipId });
    suggestions.close();
    onSendMessage(suggestion.message);
  };

  return (
    <div
      ref={barRef}
      role="region"
      aria-label="대사 입력"
      className="relative flex w-full flex-col px-3 pt-2 transition-[height] duration-300 ease-out"
      style={{
        height: `calc(${height} + ${fieldGrowth + (panelOpen ? SUGGESTION_PANEL_EXTRA_HEIGHT_PX : 0)}px)`,
      }}
    >
      <div className="flex items-end gap-2">
        {relationshipId && (
          <button
            type="button"
            onClick={onSuggestionButton}
            disabled={disabled || suggestions.isLoading}
            aria-label={
              panelOpen && !suggestions.isLoading ? 'AI 추천 답변 닫기' : 'AI 추천 답변 받기'
            }
            aria-expanded={panelOpen}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-white/20 text-white disabled:opacity-50"
          >
            {suggestions.isLoading ? (
              <Spinner size={20} label="추천 답변을 불러오는 중" />
            ) : panelOpen ? (
              <X size={20} aria-hidden="true" />
            ) : (
              <Sparkles size={20} aria-hidden="true" className="text-[#FFF28D]" />
            )}
          </button>
        )}
        <div className="flex min-w-0 flex-1 items-end rounded-[20px] bg-white/20 pr-1 focus-within:ring-2 focus-within:ring-white">
          <textarea
            ref={fieldRef}
            rows={1}
            value={text}
            placeholder={placeholder}
            aria-label="메시지"
            aria-describedby={length >= LENGTH_COUNTER_FROM ? COUNTER_ID : undefined}
            disabled={inputLocked}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
            // The send button turns into a spinner on sending: have its picture by then.
            onFocus={preloadSpinner}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={() => {
              composing.current = false;
            }}
            onBlur={() => {
              composing.current = false;
            }}
            className="min-h-10 min-w-0 flex-1 resize-none bg-transparent px-4 py-2.5 text-[15px] leading-[1.2] text-white outline-none placeholder:text-white/60 disabled:opacity-60"
          />
          <button
            type="button"
            onClick={addAsterisks}
            disabled={inputLocked}
            aria-label="상황 묘사 별표 넣기"
            className="mb-1 flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-white/80 hover:text-white disabled:opacity-40"
          >
            <Asterisk size={18} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          onClick={send}
          disabled={!canSend}
          aria-label="보내기"
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-white/25 text-white disabled:opacity-50"
        >
          {disabled ? (
            <Spinner size={18} label="전송 중" />
          ) : (
            <SendHorizontal size={18} aria-hidden="true" />
          )}
        </button>
      </div>
      {length >= LENGTH_COUNTER_FROM && !panelOpen ? (
        <p
          id={COUNTER_ID}
          className={`absolute right-4 bottom-full mb-1 rounded-full bg-black/60 px-2 py-0.5 text-xs ${length > MAX_USER_MESSAGE ? 'font-semibold text-[#FF8A8A]' : 'text-white/80'}`}
        >
          {length}/{MAX_USER_MESSAGE}
        </p>
      ) : null}
      {panelOpen ? (
        <SuggestionPanel
          isLoading={suggestions.isLoading}
          suggestions={suggestions.suggestions}
          disabled={disabled}
          onPick={pickSuggestion}
        />
      ) : (
        <p className="pt-2 text-center text-xs text-[#FFF28D]">{MARKUP_HINT}</p>
      )}
      <LoginRequiredDialog open={loginOpen} onOpenChange={setLoginOpen} />
    </div>
  );
});
