/*
 * Shows the privacy policy from an address kept whole in settings.
 */
import { settings } from '../../settings';
import { PolicyWebPage } from './PolicyWebPage';

export function PrivacyPage() {
  return <PolicyWebPage title="隐私政策" url={settings.privacyPageUrl} testID="privacy-page" />;
}
