interface SuggestionTooltipProps {
  text: string;
  visible: boolean;
  /** Extra class names for placement. */
  className?: string;
}

/** A red hint box with a small downward triangle at its lower left; fades in and out over 500 ms. */
export function SuggestionTooltip({ text, visible, className = '' }: SuggestionTooltipProps) {
  return (
    <div
      role="status"
      aria-hidden={!visible}
      data-visible={visible}
      className={`relative w-max rounded-lg bg-red-600 px-3 py-2 text-[14px] font-bold text-white transition-opacity duration-500 ${
        visible ? 'opacity-100' : 'pointer-events-none opacity-0'
      } ${className}`}
    >
      {text}
      <span
        aria-hidden="true"
        className="absolute top-full left-[15px] h-0 w-0 border-x-[5px] border-t-[10px] border-x-transparent border-t-red-600"
      />
    </div>
  );
}
