import { createContext, type FunctionComponent } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { signal } from '@preact/signals';
import type { DialogFrameProps } from '../widgets/dialog';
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

/**
 * Focus for a page that has just come: its title (a heading that the page
 * names itself by), or the page itself when it has none. A screen reader
 * announces the new page, and the keyboard starts from its top.
 */
function focusPage(host: HTMLElement): void {
  const target = host.querySelector<HTMLElement>('h1') ?? host;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

interface PageHostProps {
  route: RouteInstance;
  leaving: boolean;
  /** A dialog lies above the page: the page takes no focus, no input and leaves the accessibility tree. */
  covered: boolean;
  navigator: Navigator;
}

function PageHost({ route, leaving, covered, navigator }: PageHostProps) {
  const host = useRef<HTMLElement>(null);
  // The first appearance makes the controller, whether or not the page reads it.
  useState(() => route.controller());
  useEffect(() => {
    route.shown = true;
  }, [route]);
  useLayoutEffect(() => {
    if (leaving || route.isClosed) return;
    const element = host.current!;
    route.focusStart = () => focusPage(element);
    // A dialog opened at once (the connection dialog) has taken the focus already.
    if (!navigator.isDialogOpen) focusPage(element);
  }, [route]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => navigator.finishLeaving(route), SLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, route, navigator]);
  const Page: FunctionComponent = route.entry.page;
  const classes = ['page', route.slideIn ? 'page-slide-in' : '', leaving ? 'page-leaving' : ''].join(' ');
  return (
    <main ref={host} class={classes} aria-hidden={leaving ? 'true' : undefined} inert={leaving || covered}>
      <RouteContext.Provider value={route}>
        <Page />
      </RouteContext.Provider>
    </main>
  );
}

/**
 * Draws the page, the pages sliding out, and the dialogs above them. Only the
 * topmost layer is live: everything beneath an open dialog is inert.
 */
const dialogFrame = signal<FunctionComponent<DialogFrameProps> | undefined>(undefined);

/**
 * The dialog frame comes with the first module that draws a dialog's content
 * (widgets/dialog.tsx), so it weighs nothing on the first paint: every dialog
 * is opened by code that imports it.
 */
export function provideDialogFrame(frame: FunctionComponent<DialogFrameProps>): void {
  dialogFrame.value = frame;
}

export function NavigatorView({ navigator = nav }: { navigator?: Navigator }) {
  const DialogFrame = dialogFrame.value;
  const page = navigator.page.value;
  const dialogs = navigator.dialogs.value;
  const hosts = navigator.leaving.value.map((route) => ({ route, leaving: true }));
  if (page) hosts.push({ route: page, leaving: false });
  return (
    <div class="nav-root">
      {hosts.map(({ route, leaving }) => (
        <PageHost key={route.key} route={route} leaving={leaving} covered={dialogs.length > 0} navigator={navigator} />
      ))}
      {DialogFrame && dialogs.map((dialog, i) => (
        <DialogFrame key={dialog.key} dialog={dialog} covered={i < dialogs.length - 1} navigator={navigator} />
      ))}
    </div>
  );
}
