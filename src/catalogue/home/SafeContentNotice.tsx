import { ShieldCheck } from 'lucide-react';

/** Shown while sensitive characters are hidden; the whole row (switch included) is one button. */
export function SafeContentNotice({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="mx-4 mt-1 flex w-[calc(100%-2rem)] items-center gap-2 rounded-2xl bg-white/10 px-4 py-3 text-left text-[14px] text-white focus-visible:ring-2 focus-visible:ring-brand-accent focus-visible:outline-none"
    >
      <ShieldCheck size={16} aria-hidden="true" className="shrink-0 text-emerald-400" />
      <span className="flex-1">안전한 콘텐츠만 표시되고 있어요</span>
      {/* Drawn on: the filter is on while this row shows; the tap decides what may change it. */}
      <span
        role="switch"
        aria-checked="true"
        aria-label="세이프티 필터"
        className="relative h-6 w-11 shrink-0 rounded-full bg-brand-accent"
      >
        <span className="absolute top-0.5 right-0.5 h-5 w-5 rounded-full bg-white shadow" />
      </span>
    </button>
  );
}
