import { Component, createContext, type ComponentChildren, type FunctionComponent } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { effect, signal, untracked } from '@preact/signals';
import { nav, type Controller, type DialogInstance, type Navigator, type RouteInstance } from './navigator';

/** Duration of the horizontal slide of a new page. */
const SLIDE_MS = 300;

const RouteContext = createContext<RouteInstance | undefined>(undefined);
const NavigatorContext = createContext<Navigator>(nav);

/** The navigator whose view draws this: the controls read the screen's size and close dialogs through it. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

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

/**
 * What becomes of a page that throws while it draws. It comes with the
 * pages' code (widgets/failedpage.tsx), so it weighs nothing on the first
 * paint; before it, a failed page shows its background.
 */
export interface PageFailure {
  /** Once the page has failed, in a task of its own. */
  failed(route: RouteInstance, navigator: Navigator): void;
  /** What the failed page shows instead. */
  view(route: RouteInstance, navigator: Navigator): ComponentChildren;
}

let pageFailure: PageFailure | undefined;

export function providePageFailure(failure: PageFailure | undefined): void {
  pageFailure = failure;
}

interface BoundaryProps {
  /** Runs in a task of its own: the navigator's layers must not change while the view draws. */
  onError: () => void;
  fallback?: () => ComponentChildren;
  children: ComponentChildren;
}

/**
 * Draws its children until one of them throws while drawing (or in an
 * effect), then its fallback. The error is still reported as uncaught errors
 * are (the console, a crash report); only the blank screen is spared.
 */
export class Boundary extends Component<BoundaryProps, { failed?: boolean }> {
  override componentDidCatch(error: unknown): void {
    this.setState({ failed: true });
    globalThis.reportError?.(error);
    setTimeout(this.props.onError);
  }

  override render() {
    return this.state.failed ? this.props.fallback?.() : this.props.children;
  }
}

/** The page itself. Its first appearance makes the controller (once), whether or not the page reads it. */
function PageBody({ route }: { route: RouteInstance }) {
  route.controller();
  const Page: FunctionComponent = route.entry.page;
  return <Page />;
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
  useEffect(() => {
    route.shown = true;
  }, [route]);
  useLayoutEffect(() => {
    if (leaving || route.isClosed) return;
    const element = host.current!;
    route.focusStart = () => focusPage(element);
    // Once the page's first frame is painted: a focus now would force the new
    // page's style and layout into the task that draws it. A dialog opened at
    // once (the connection dialog), or a control the player has reached since,
    // keeps the focus.
    navigator.afterFrame(() => {
      if (route.isClosed || navigator.page.value !== route || navigator.isDialogOpen) return;
      if (!element.isConnected || element.contains(document.activeElement)) return;
      focusPage(element);
    });
  }, [route, leaving, navigator]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => navigator.finishLeaving(route), SLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving, route, navigator]);
  const classes = ['page', route.slideIn ? 'page-slide-in' : '', leaving ? 'page-leaving' : ''].join(' ');
  return (
    <main ref={host} class={classes} aria-hidden={leaving ? 'true' : undefined} inert={leaving || covered}>
      <RouteContext.Provider value={route}>
        <Boundary
          onError={() => route.isClosed || pageFailure?.failed(route, navigator)}
          fallback={() => !route.isClosed && pageFailure?.view(route, navigator)}
        >
          <PageBody route={route} />
        </Boundary>
      </RouteContext.Provider>
    </main>
  );
}

/** What the dialog frame draws one dialog with. */
export interface DialogFrameProps {
  dialog: DialogInstance;
  /** Another dialog lies above this one. */
  covered?: boolean;
}

const dialogFrame = signal<FunctionComponent<DialogFrameProps> | undefined>(undefined);

/**
 * The dialog frame (widgets/dialog.tsx) comes with the pages' code, which
 * provides it, so it weighs nothing on the first paint: every dialog is
 * opened by code of that chunk, or fetched after it.
 */
export function provideDialogFrame(frame: FunctionComponent<DialogFrameProps>): void {
  dialogFrame.value = frame;
}

interface Layers {
  page: RouteInstance | undefined;
  leaving: readonly RouteInstance[];
  dialogs: readonly DialogInstance[];
}

const layersOf = (navigator: Navigator): Layers => ({ page: navigator.page.value, leaving: navigator.leaving.value, dialogs: navigator.dialogs.value });
const sameLayers = (a: Layers, b: Layers) => a.page === b.page && a.leaving === b.leaving && a.dialogs === b.dialogs;

/** A tap, a click or a key is being handled now. */
function handlingInput(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event;
  return typeof UIEvent === 'function' && event instanceof UIEvent;
}

const soon: (run: () => void) => void = (run) => {
  const scheduler = (globalThis as { scheduler?: { postTask?: (run: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(run, { priority: 'user-blocking' });
  else setTimeout(run, 0);
};

/**
 * The navigator's layers as drawn. A move asked for by an input is drawn in a
 * task of its own, right after the input's: the browser brings style and
 * layout up to date before it ends an input's task, so a page drawn inside it
 * would make one long task of the tap, the new page and its layout.
 */
function useLayers(navigator: Navigator): Layers {
  const [layers, setLayers] = useState(() => untracked(() => layersOf(navigator)));
  useLayoutEffect(() => {
    let pending = false;
    let live = true;
    const draw = () => {
      pending = false;
      if (!live) return;
      const next = untracked(() => layersOf(navigator));
      setLayers((old) => (sameLayers(old, next) ? old : next));
    };
    const stop = effect(() => {
      layersOf(navigator);
      if (pending) return;
      if (!handlingInput()) return draw();
      pending = true;
      soon(draw);
    });
    return () => {
      live = false;
      stop();
    };
  }, [navigator]);
  return layers;
}

/**
 * Draws the page, the pages sliding out, and the dialogs above them. Only the
 * topmost layer is live: everything beneath an open dialog is inert.
 */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }) {
  const DialogFrame = dialogFrame.value;
  const { page, leaving, dialogs } = useLayers(navigator);
  const hosts = leaving.map((route) => ({ route, leaving: true }));
  if (page) hosts.push({ route: page, leaving: false });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="nav-root">
        {hosts.map(({ route, leaving }) => (
          <PageHost key={route.key} route={route} leaving={leaving} covered={dialogs.length > 0} navigator={navigator} />
        ))}
        {DialogFrame && dialogs.map((dialog, i) => <DialogFrame key={dialog.key} dialog={dialog} covered={i < dialogs.length - 1} />)}
      </div>
    </NavigatorContext.Provider>
  );
}
