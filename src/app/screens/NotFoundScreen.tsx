import { Link } from '@tanstack/react-router';
import { AppLayout } from '../../ui/AppLayout';

/** A path that matches no route. */
export function NotFoundScreen() {
  return (
    <AppLayout>
      <section
        role="alert"
        className="flex min-h-full flex-col items-center justify-center gap-4 px-6 text-center"
      >
        <span className="text-6xl" aria-hidden="true">
          🧭
        </span>
        <h1 className="text-[18px] font-semibold">페이지를 찾을 수 없습니다</h1>
        <p className="text-sm text-white/60">주소가 바뀌었거나 없는 페이지입니다.</p>
        <Link to="/home" className="rounded-full bg-white px-6 py-2 text-sm font-semibold text-black">
          홈으로 가기
        </Link>
      </section>
    </AppLayout>
  );
}
