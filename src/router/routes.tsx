import type { ComponentType } from 'react';

import { PlaceholderPage } from '../pages/shell/PlaceholderPage';
import { ROUTE_NAMES, type RouteName } from './routeNames';

export interface RouteScreenProps {
  route: { name: string; params?: Record<string, unknown> };
}

function placeholder(name: RouteName): ComponentType<RouteScreenProps> {
  const Screen = () => <PlaceholderPage name={name} />;
  Screen.displayName = `Placeholder(${name})`;
  return Screen;
}

/** Screens by route name; a screen not built yet shows a plain page with its name. */
const built: Partial<Record<RouteName, ComponentType<RouteScreenProps>>> = {};

export function registerScreen(name: RouteName, screen: ComponentType<RouteScreenProps>): void {
  built[name] = screen;
}

export function routes(): { name: RouteName; component: ComponentType<RouteScreenProps> }[] {
  return ROUTE_NAMES.map((name) => ({ name, component: built[name] ?? placeholder(name) }));
}
