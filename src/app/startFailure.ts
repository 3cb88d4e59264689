/**
 * What a page whose start-up code could not be loaded shows (offline on a first visit, a
 * deployment replaced mid-load): the shared error view's look, built without React, which may be
 * what failed to arrive.
 */
export function showStartFailure(mount: HTMLElement | null, reload: () => void = () => location.reload()): void {
  if (!mount || mount.hasChildNodes()) return;
  const view = document.createElement('div');
  view.setAttribute('role', 'alert');
  view.className = 'flex min-h-dvh flex-1 flex-col items-center justify-center gap-4 px-6 text-center';
  const icon = document.createElement('span');
  icon.className = 'text-6xl';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '😕';
  const message = document.createElement('p');
  message.className = 'text-[18px] break-keep text-white';
  message.textContent = '앱을 불러오지 못했습니다. 연결을 확인해 주세요.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'rounded-full bg-white px-6 py-2 text-sm font-semibold text-black';
  retry.textContent = '다시 시도';
  retry.addEventListener('click', () => reload());
  view.append(icon, message, retry);
  mount.append(view);
}
