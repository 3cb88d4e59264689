import { useNavigate } from '@tanstack/react-router';
import { useAuth } from '../AuthContext';

/** A bare sign-out button: the sign-out runs on its own while the app goes to "/". */
export function SignOutScreen() {
  const navigate = useNavigate();
  const { signOut } = useAuth();
  return (
    <div className="flex h-dvh items-center justify-center bg-black">
      <button
        type="button"
        onClick={() => {
          signOut().catch(() => undefined);
          void navigate({ to: '/' });
        }}
        className="rounded-xl bg-white px-6 py-3 font-semibold text-black"
      >
        로그아웃
      </button>
    </div>
  );
}
