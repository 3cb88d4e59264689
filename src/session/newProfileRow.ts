import { platformName } from '../platform/platform';

/** The columns every new profile row starts with; the backend fills the rest. */
export function newProfileRow(userId: string, name: string) {
  return {
    user_id: userId,
    name,
    birth_month_day: '01-01',
    timezone: 'Asia/Seoul',
    language: 'ko',
    platform: platformName(),
  };
}
