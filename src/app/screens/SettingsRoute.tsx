import { SafetyFilterRow } from '../../catalogue/safetyFilter/SafetyFilterRow';
import { SettingsScreen } from '../../session/settings/SettingsScreen';
import { ShareLinksSettingsEntry } from '../../sharing/ShareLinksSettingsEntry';

/** The settings screen with the catalogue's safety filter switch and the user's share links. */
export function SettingsRoute() {
  return (
    <SettingsScreen
      safetyFilterRow={<SafetyFilterRow />}
      shareLinksRow={<ShareLinksSettingsEntry />}
    />
  );
}
