import { h, type FunctionComponent } from 'preact';
import { lazy } from './lazy';
import type { Binding, PageEntry } from './nav/navigator';
import type { AfterSplashRoute, RouteName } from './routenames';
import { SplashScreenBinding } from './screens/splashscreen/controller';
import { SplashScreen } from './screens/splashscreen/screen';

/**
 * The code of every page but the splash, with the connection dialog: the
 * splash page fetches it after its first paint and waits for it before it
 * hands over. A fetch that failed is tried again by the next call ("Retry").
 */
const afterSplash = lazy(() => import('./screens/aftersplash'), 'retry');

/** A route whose page and binding come with the after-splash code. */
function afterSplashRoute<Name extends AfterSplashRoute>(name: Name): PageEntry<Name> {
  const route = () => {
    if (!afterSplash.value) throw new Error(`${name} opened before its code was loaded`);
    return afterSplash.value.pages[name];
  };
  const page: FunctionComponent = () => h(route().page, null);
  const binding: Binding = { dependencies: () => route().binding.dependencies() };
  // Before the code has come there is nothing to ready.
  return { name, page, binding: [binding], preload: () => afterSplash.value?.pages[name].preload?.() };
}

/** The five routes, each with its page and the binding that registers its controller. */
export class AppRoutes {
  private static pages: readonly PageEntry<RouteName>[] | undefined;

  static get getPages(): readonly PageEntry<RouteName>[] {
    AppRoutes.pages ??= Object.values(AppRoutes.table());
    return AppRoutes.pages;
  }

  /** Keyed by the route names, so that a route left out, or under another's name, fails the type check. */
  private static table(): { [Name in RouteName]: PageEntry<Name> } {
    return {
      // The splash page is handed the other pages' code, which it fetches and waits for.
      '/SplashScreen': { name: '/SplashScreen', page: SplashScreen, binding: [new SplashScreenBinding(afterSplash)] },
      '/HomeScreen': afterSplashRoute('/HomeScreen'),
      '/PlayScreen': afterSplashRoute('/PlayScreen'),
      '/LevelsScreen': afterSplashRoute('/LevelsScreen'),
      '/WinScreen': afterSplashRoute('/WinScreen'),
    };
  }

  /** Fetches the code of every page but the splash, as the splash page does (tests that draw those pages without a start). */
  static load(): Promise<unknown> {
    return afterSplash();
  }
}
