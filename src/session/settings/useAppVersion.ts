import { useEffect, useState } from 'react';
import { getAppVersion } from '../../platform/appLifecycle';
import { isNativePlatform } from '../../platform/platform';
import { versionText } from './settingsRows';
import { createLogger } from '../../logger';

const log = createLogger('useAppVersion');

/** The app's version text, read once on a phone; empty in a browser. */
export function useAppVersion(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    if (!isNativePlatform()) return;
    let active = true;
    getAppVersion()
      .then((version) => {
        if (active) setText(versionText(version));
      })
      .catch((error: unknown) => log.warn('Error reading app version:', error));
    return () => {
      active = false;
    };
  }, []);
  return text;
}
