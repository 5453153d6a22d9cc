// Compile-time checks of the route types. Each marked line must fail the type check: if one
// of them starts to compile, `npm run typecheck` fails on its unused directive.
import type { Navigator } from './navigation';
import type { RouteEntry } from './routeEntry';
import type { RouteTable } from './routes';

export function routeTypeChecks(nav: Navigator, table: RouteTable): unknown[] {
  // @ts-expect-error a misspelt route name
  nav.push('/logn');
  // @ts-expect-error a route name in the wrong case
  nav.replaceAll('/vipupgrade');
  // @ts-expect-error arguments for a route that takes none
  nav.push('/login', { initialIndex: 1 });
  // @ts-expect-error an argument of the wrong type
  nav.replaceAll('/', { initialIndex: '1' });
  nav.replaceAll('/', { initialIndex: 1 });
  const picked = nav.pushForResult('/change_area').then((line) => {
    // @ts-expect-error the area picker answers with a line
    return line?.nosuch;
  });

  const { '/vip': vip, ...withoutVip } = table;
  // @ts-expect-error a route without a screen
  const incomplete: RouteTable = withoutVip;
  // @ts-expect-error a name that is not a route
  const extra: RouteTable = { ...table, '/nowhere': vip };
  // @ts-expect-error a screen that needs props the stack does not give
  const wrongScreen: RouteEntry<'/'> = { screen: (_: { needs: string }) => null };
  return [picked, incomplete, extra, wrongScreen];
}
