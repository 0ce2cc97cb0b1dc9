import { navigationService } from '../../../toolkit/NavigationService';

/** Pushes the page registered under a route name, with its argument. */
export function pushNamed(name: string, argument?: unknown): void {
  const service = navigationService();
  const build = service.routeTable.get(name) ?? service.missingRoutePage;
  void service.push(build(argument));
}
