/*
 * Shows the safety policy, found under the service's own web host.
 */
import { settings } from '../../settings';
import { PolicyWebPage } from './PolicyWebPage';

export function SafetyPage() {
  return (
    <PolicyWebPage title="安全政策" url={`${settings.webPageHost}/safety`} testID="safety-page" />
  );
}
