// Registers the me screens with the route table.
import { DeviceListPage } from './DeviceListPage';
import { registerScreen } from '../../router/routes';

registerScreen('/device_list', DeviceListPage);
