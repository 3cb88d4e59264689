import type { ReactNode } from 'react';

/** The black full-height page of the name screens, at most 680 px wide, below the status bar. */
export function NameScreenFrame({ header, children }: { header?: ReactNode; children: ReactNode }) {
  return (
    <div className="mx-auto flex h-dvh w-full max-w-[680px] flex-col bg-black pt-[env(safe-area-inset-top)] text-white">
      {header ? <div className="shrink-0">{header}</div> : null}
      <main className="flex-1 overflow-y-auto">{children}</main>
    </div>
  );
}

export function NameStepHint() {
  return <p className="mt-3 text-[13px] text-white/50">나중에 설정에서 바꿀 수 있어요</p>;
}

/** The screen's full-width button: accent colour while it can be pressed, grey otherwise. */
export function PrimaryButton({
  enabled,
  onClick,
  children,
}: {
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      className={`mt-8 flex h-[52px] w-full items-center justify-center gap-2 rounded-xl text-[16px] font-semibold ${
        enabled ? 'bg-brand-accent text-white' : 'bg-white/15 text-white/40'
      }`}
    >
      {children}
    </button>
  );
}
