import { MyTabNavigator } from '../pages/shell/MyTabNavigator';
import { routeScreen, type RouteEntry, type RouteScreen } from './routeEntry';
import { ROUTE_NAMES, type RouteName } from './routeNames';

/** Every route with its screen: a route left out, or one that is not a route, fails to compile. */
export type RouteTable = { [N in RouteName]: RouteEntry<N> };

// Only the home screen is in the first bundle: every other screen's module is fetched (on the
// web, its own chunk) and evaluated the first time its route is shown.
export const ROUTES = {
  '/': { screen: MyTabNavigator },
  '/login': { load: () => import('../pages/account/LoginPage').then((m) => m.LoginPage) },
  '/register': { load: () => import('../pages/account/RegisterPage').then((m) => m.RegisterPage) },
  '/register_result': {
    load: () => import('../pages/account/RegisterResultPage').then((m) => m.RegisterResultPage),
  },
  '/change_password': {
    load: () => import('../pages/account/ChangePasswordPage').then((m) => m.ChangePasswordPage),
  },
  '/guest': { load: () => import('../pages/account/GuestPage').then((m) => m.GuestPage) },
  '/device_list': {
    load: () => import('../pages/me/DeviceListPage').then((m) => m.DeviceListPage),
  },
  '/vip': { load: () => import('../pages/membership/VipPage').then((m) => m.VipPage) },
  '/vipUpgrade': {
    load: () => import('../pages/membership/VipUpgradePage').then((m) => m.VipUpgradePage),
  },
  '/change_area': {
    load: () => import('../pages/membership/ChangeAreaPage').then((m) => m.ChangeAreaPage),
  },
  '/share': { load: () => import('../pages/referral/SharePage').then((m) => m.SharePage) },
  '/online': { load: () => import('../pages/web/OnlinePage').then((m) => m.Onlinepage) },
  '/privacy': { load: () => import('../pages/web/PrivacyPage').then((m) => m.PrivacyPage) },
  '/used': { load: () => import('../pages/web/UsedPage').then((m) => m.UsedPage) },
  '/safety': { load: () => import('../pages/web/SafetyPage').then((m) => m.SafetyPage) },
  '/service': { load: () => import('../pages/web/ServicePage').then((m) => m.ServicePage) },
  '/contact': { load: () => import('../pages/web/ContactPage').then((m) => m.ContactPage) },
  '/software': { load: () => import('../pages/web/SoftwarePage').then((m) => m.SoftwarePage) },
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
