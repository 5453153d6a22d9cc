// Registers the screens this build carries with the route table.
import { registerScreen } from './router/routes';
import { MyTabNavigator } from './shell/MyTabNavigator';

registerScreen('/', MyTabNavigator);
