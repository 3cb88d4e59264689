import { AppLayout } from '../../ui/AppLayout';
import { ErrorScreen } from '../../ui/ErrorScreen';
import { createLogger } from '../../logger';

const log = createLogger('RouteErrorScreen');

/**
 * A screen that failed to load or crashed while drawing (for example its code could not be
 * fetched after an update). Reloading the page is the reliable way back.
 */
export function RouteErrorScreen({ error }: { error: unknown }) {
  log.error('Screen failed:', error);
  return (
    <AppLayout>
      <ErrorScreen
        message="화면을 불러오지 못했습니다."
        onRetry={() => window.location.reload()}
      />
    </AppLayout>
  );
}
