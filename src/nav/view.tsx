import { createContext, type FunctionComponent } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { DialogFrame } from '../widgets/dialog';
import { nav, type Controller, type Navigator, type RouteInstance } from './navigator';

/** Duration of the horizontal slide of a new page. */
export const SLIDE_MS = 300;

const RouteContext = createContext<RouteInstance | undefined>(undefined);

/** The route that this page belongs to. */
export function useRoute(): RouteInstance {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** The page's controller (made on the page's first appearance). */
export function useController<T extends Controller>(): T {
  return useRoute().controller<T>();
}

/** Intercepts system back while this page is on top. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  if (!route.isClosed) route.backHandler = handler;
}

function PageHost({ route, leaving, navigator }: { route: RouteInstance; leaving: boolean; navigator: Navigator }) {
  // The first appearance makes the controller, whether or not the page reads it.
  useState(() => route.controller());
  useEffect(() => {
    route.shown = true;
  }, [route]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => navigator.finishLeaving(route), SLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, route, navigator]);
  const Page: FunctionComponent = route.entry.page;
  const classes = ['page', route.slideIn ? 'page-slide-in' : '', leaving ? 'page-leaving' : ''].join(' ');
  return (
    <div class={classes} aria-hidden={leaving ? 'true' : undefined} inert={leaving}>
      <RouteContext.Provider value={route}>
        <Page />
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the page, the pages sliding out, and the dialogs above them. */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }) {
  const page = navigator.page.value;
  const hosts = navigator.leaving.value.map((route) => ({ route, leaving: true }));
  if (page) hosts.push({ route: page, leaving: false });
  return (
    <div class="nav-root">
      {hosts.map(({ route, leaving }) => (
        <PageHost key={route.key} route={route} leaving={leaving} navigator={navigator} />
      ))}
      {navigator.dialogs.value.map((dialog) => (
        <DialogFrame key={dialog.key} dialog={dialog} />
      ))}
    </div>
  );
}
