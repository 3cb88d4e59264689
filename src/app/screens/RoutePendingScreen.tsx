import { LoadingScreen } from '../../ui/LoadingScreen';

/** Shown when a screen's code takes long to arrive. */
export function RoutePendingScreen() {
  return (
    <div className="relative mx-auto h-dvh w-full max-w-[680px] bg-black">
      <LoadingScreen />
    </div>
  );
}
