import { useEffect } from 'preact/hooks';
import { nav, type Navigator } from './nav/navigator';
import { NavigatorView } from './nav/view';
import { platform } from './platform';
import type { RouteName } from './routenames';
import { AppRoutes } from './routes';

const INITIAL_ROUTE: RouteName = '/SplashScreen';

function measure(navigator: Navigator): void {
  navigator.screen.value = { width: window.innerWidth, height: window.innerHeight };
}

/** Starts the navigation layer on the first route and keeps the screen size current. */
function startFrame(navigator: Navigator<RouteName> = nav): void {
  document.title = 'Numerelle';
  document.documentElement.lang = 'en-US';
  measure(navigator);
  addEventListener('resize', () => measure(navigator));
  navigator.setRoutes(AppRoutes.getPages);
  platform().back.setHandler(() => navigator.handleBack());
  navigator.replaceAll(INITIAL_ROUTE);
}

/** The application frame: title "Numerelle", English (US), the game's theme, the five routes. */
export function MyApp({ navigator = nav }: { navigator?: Navigator<RouteName> }) {
  useEffect(() => {
    if (!navigator.page.value) startFrame(navigator);
  }, [navigator]);
  return <NavigatorView navigator={navigator} />;
}
