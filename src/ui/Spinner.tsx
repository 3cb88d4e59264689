import { LoaderCircle } from 'lucide-react';

export function Spinner({ size = 24, label = '불러오는 중' }: { size?: number; label?: string }) {
  return <LoaderCircle role="img" aria-label={label} size={size} className="animate-spin text-white" />;
}
