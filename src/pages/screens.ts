// Registers the screens this build carries with the route table.
import { registerScreen } from '../router/routes';
import { MyTabNavigator } from './shell/MyTabNavigator';
import './account/screens';
import './me/screens';
import './membership/screens';
import './referral/screens';
import './web/screens';

registerScreen('/', MyTabNavigator);
