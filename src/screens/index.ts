// Registers the screens this build carries with the route table.
import { registerScreen } from '../router/routes';
import { MyTabNavigator } from '../shell/MyTabNavigator';
import './account';
import './me';
import './membership';
import './referral';
import './web';

registerScreen('/', MyTabNavigator);
