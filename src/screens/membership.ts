// Registers the membership screens with the route table.
import { ChangeAreaPage } from '../pages/ChangeAreaPage';
import { VipPage } from '../pages/VipPage';
import { VipUpgrade } from '../pages/VipUpgrade';
import { registerScreen } from '../router/routes';

registerScreen('/vip', VipPage);
registerScreen('/vipUpgrade', VipUpgrade);
registerScreen('/change_area', ChangeAreaPage);
