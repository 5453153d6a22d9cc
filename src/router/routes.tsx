import { ChangePasswordPage } from '../pages/account/ChangePasswordPage';
import { GuestPage } from '../pages/account/GuestPage';
import { LoginPage } from '../pages/account/LoginPage';
import { RegisterPage } from '../pages/account/RegisterPage';
import { RegisterResultPage } from '../pages/account/RegisterResultPage';
import { DeviceListPage } from '../pages/me/DeviceListPage';
import { ChangeAreaPage } from '../pages/membership/ChangeAreaPage';
import { VipPage } from '../pages/membership/VipPage';
import { VipUpgradePage } from '../pages/membership/VipUpgradePage';
import { SharePage } from '../pages/referral/SharePage';
import { MyTabNavigator } from '../pages/shell/MyTabNavigator';
import { ContactPage } from '../pages/web/ContactPage';
import { Onlinepage } from '../pages/web/OnlinePage';
import { PrivacyPage } from '../pages/web/PrivacyPage';
import { SafetyPage } from '../pages/web/SafetyPage';
import { ServicePage } from '../pages/web/ServicePage';
import { SoftwarePage } from '../pages/web/SoftwarePage';
import { UsedPage } from '../pages/web/UsedPage';
import { routeScreen, type RouteEntry, type RouteScreen } from './routeEntry';
import { ROUTE_NAMES, type RouteName } from './routeNames';

/** Every route with its screen: a route left out, or one that is not a route, fails to compile. */
export type RouteTable = { [N in RouteName]: RouteEntry<N> };

export const ROUTES = {
  '/': { screen: MyTabNavigator },
  '/login': { screen: LoginPage },
  '/register': { screen: RegisterPage },
  '/register_result': { screen: RegisterResultPage },
  '/change_password': { screen: ChangePasswordPage },
  '/guest': { screen: GuestPage },
  '/device_list': { screen: DeviceListPage },
  '/vip': { screen: VipPage },
  '/vipUpgrade': { screen: VipUpgradePage },
  '/change_area': { screen: ChangeAreaPage },
  '/share': { screen: SharePage },
  '/online': { screen: Onlinepage },
  '/privacy': { screen: PrivacyPage },
  '/used': { screen: UsedPage },
  '/safety': { screen: SafetyPage },
  '/service': { screen: ServicePage },
  '/contact': { screen: ContactPage },
  '/software': { screen: SoftwarePage },
} satisfies RouteTable;

let built: { name: RouteName; component: RouteScreen<RouteName> }[] | null = null;

/** The stack's screens in route order, each made once. */
export function routes(): readonly { name: RouteName; component: RouteScreen<RouteName> }[] {
  built ??= ROUTE_NAMES.map((name) => ({
    name,
    component: routeScreen((ROUTES as RouteTable)[name] as RouteEntry<RouteName>),
  }));
  return built;
}
