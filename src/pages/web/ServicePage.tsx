/*
 * Shows the service agreement, found under the service's own web host.
 */
import { settings } from '../../settings';
import { PolicyWebPage } from './PolicyWebPage';

export function ServicePage() {
  return (
    <PolicyWebPage title="服务协议" url={`${settings.webPageHost}/service`} testID="service-page" />
  );
}
