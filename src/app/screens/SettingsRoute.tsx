import { SafetyFilterRow } from '../../catalogue/safetyFilter/SafetyFilterRow';
import { SettingsScreen } from '../../session/settings/SettingsScreen';

/** The settings screen with the catalogue's safety filter switch in its card. */
export function SettingsRoute() {
  return <SettingsScreen safetyFilterRow={<SafetyFilterRow />} />;
}
