import { Spinner } from '../../ui/Spinner';
import type { ReplySuggestion } from './suggestionText';

const SUGGESTION_PANEL_HEADING = '* 다음 대사를 AI 추천 답변에서 골라보세요! *';

/** The list of suggested next lines under the input row. */
export function SuggestionPanel({
  isLoading,
  suggestions,
  disabled,
  onPick,
}: {
  isLoading: boolean;
  suggestions: ReplySuggestion[];
  disabled: boolean;
  onPick: (suggestion: ReplySuggestion) => void;
}) {
  return (
    <section
      aria-label="AI 추천 답변"
      className="flex min-h-0 flex-1 flex-col gap-2 overflow-hidden pt-2 pb-2"
    >
      <p className="text-center text-xs text-[#FFF28D]">{SUGGESTION_PANEL_HEADING}</p>
      <div
        className="flex max-h-[280px] min-h-0 flex-1 flex-col items-end gap-2 overflow-y-auto"
        aria-busy={isLoading}
      >
        {isLoading ? (
          <div className="flex w-full justify-center py-4">
            <Spinner label="추천 답변을 불러오는 중" />
          </div>
        ) : (
          suggestions.map((suggestion, index) => (
            <button
              key={index}
              type="button"
              disabled={disabled}
              onClick={() => onPick(suggestion)}
              className="max-w-[87%] rounded-2xl bg-white/20 px-3 py-2 text-right text-sm leading-snug break-words whitespace-pre-wrap text-white hover:bg-white/30 disabled:opacity-50"
            >
              {suggestion.parts.map((part, i) => (
                <span
                  key={part.key}
                  className={part.type === 'situation' ? 'text-[#FFF28D]' : 'text-white'}
                >
                  {part.content}
                  {i < suggestion.parts.length - 1 ? ' ' : ''}
                </span>
              ))}
            </button>
          ))
        )}
      </div>
    </section>
  );
}
