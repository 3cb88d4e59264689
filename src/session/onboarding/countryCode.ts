import { getLanguageCode } from '../../platform/device';
import { isNativePlatform } from '../../platform/platform';
import { createLogger } from '../../logger';

const log = createLogger('countryCode');

/** The countries a profile may record; every other case is "kr". */
export const KNOWN_COUNTRIES = [
  'kr',
  'us',
  'jp',
  'fr',
  'br',
  'au',
  'tw',
  'mx',
  'sg',
  'gb',
  'hk',
  'pl',
  'ru',
  'za',
  'in',
] as const;
const DEFAULT_COUNTRY = 'kr';

/** The country of a language tag ("ko-KR", "en_US", "zh-Hant-TW"): its two-letter ending. */
export function countryOfLanguage(tag: string): string {
  const match = /[-_]([A-Za-z]{2})$/.exec(tag);
  const code = match?.[1]?.toLowerCase();
  return code && (KNOWN_COUNTRIES as readonly string[]).includes(code) ? code : DEFAULT_COUNTRY;
}

/** The user's country from the phone's or the browser's language; never fails. */
export async function detectCountryCode(): Promise<string> {
  try {
    const native = isNativePlatform();
    const language = await getLanguageCode();
    log.info(
      native ? 'Detected language code (native):' : 'Detected language code (web):',
      language,
    );
    return countryOfLanguage(language);
  } catch (error) {
    log.error('Error detecting country code:', error);
    return DEFAULT_COUNTRY;
  }
}
