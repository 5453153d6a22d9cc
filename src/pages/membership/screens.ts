// Registers the membership screens with the route table.
import { ChangeAreaPage } from './ChangeAreaPage';
import { VipPage } from './VipPage';
import { VipUpgradePage } from './VipUpgradePage';
import { registerScreen } from '../../router/routes';

registerScreen('/vip', VipPage);
registerScreen('/vipUpgrade', VipUpgradePage);
registerScreen('/change_area', ChangeAreaPage);
