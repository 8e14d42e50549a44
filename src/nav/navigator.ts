import { signal, type Signal } from '@preact/signals';
import type { FunctionComponent } from 'preact';
import type { RouteName } from '../routenames';
import { registerReset } from '../processstate';

/** A level to play travels as a one-element list holding its zero-based index. */
export type RouteArgument = readonly [number];

/** A page's controller: the navigation layer makes it on the page's first appearance and closes it when the route leaves. */
export abstract class Controller {
  /** Creation hook: runs at once, when the controller is made. */
  onInit(): void {}
  /** Ready hook: runs once, after the next frame. It may be async: its failure is then reported as a thrown one's is. */
  onReady(): void | Promise<void> {}
  /** Runs when the controller's route leaves the navigation stack. */
  onClose(): void {}
}

/** Registers a route's controller factory when the route is opened. */
export interface Binding {
  dependencies(): void;
}

export interface PageEntry<Name extends string = string> {
  readonly name: Name;
  readonly page: FunctionComponent;
  readonly binding: readonly Binding[];
  /** Fetches and readies what the page needs ahead of its opening (navigator.preload), so that the opening waits for none of it. */
  readonly preload?: () => void;
}

let nextKey = 1;

/** One opening of a route: its argument, its controller and its back handler. */
export class RouteInstance {
  readonly key = nextKey++;
  factory: (() => Controller) | undefined;
  backHandler: (() => void) | undefined;
  /** Set by the view: puts the focus on the page's title, or on the page itself when it has none. */
  focusStart: (() => void) | undefined;
  /** Set by the view once the page has been on screen. */
  shown = false;
  /** The page slides in over the one it replaces (not the first page). */
  slideIn = false;
  private controllerInstance: Controller | undefined;
  private closed = false;

  constructor(
    readonly entry: PageEntry,
    readonly argument: RouteArgument | undefined,
    private readonly nextFrame: (run: () => void) => void,
  ) {}

  get name(): string {
    return this.entry.name;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The route's controller, made (creation hook at once, ready hook after a frame) on the first request. */
  controller<T extends Controller>(): T {
    if (!this.controllerInstance && !this.closed && this.factory) {
      const made = this.factory();
      this.controllerInstance = made;
      made.onInit();
      this.nextFrame(() => {
        if (this.closed) return;
        const ready = made.onReady();
        if (ready instanceof Promise) ready.catch((error: unknown) => globalThis.reportError?.(error));
      });
    }
    if (!this.controllerInstance) throw new Error(`no controller registered for ${this.name}`);
    return this.controllerInstance as T;
  }

  /** Closes the controller. A page sliding out may still read the closed one. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.backHandler = undefined;
    this.focusStart = undefined;
    this.controllerInstance?.onClose();
  }
}

export interface DialogOptions {
  /** A tap on the scrim closes the dialog (default true). */
  dismissible?: boolean;
  /** System back closes the dialog (default true); when false, back does nothing while it is open. */
  backCloses?: boolean;
  /** 'popin': the game's drop-in entrance; 'plain': the dialog appears without one. */
  presentation?: 'popin' | 'plain';
  /** An accessible name for the dialog. */
  label?: string;
}

export interface DialogInstance {
  readonly key: number;
  readonly content: FunctionComponent;
  readonly options: Required<Omit<DialogOptions, 'label'>> & { label?: string };
  readonly close: () => void;
  /** Settles when the dialog closes, however it closes. */
  readonly closed: Promise<void>;
  /** The control that had the focus when the dialog opened; the focus goes back to it. */
  readonly opener: Element | null;
  /** Set by the dialog frame: puts the focus back inside the dialog. */
  focusStart?: () => void;
}

export interface Screen {
  width: number;
  height: number;
}

/** The element that has the focus, unless it is only the document's body. */
function focusedControl(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

function defaultNextFrame(run: () => void): void {
  // End of the next frame: after the frame's paint, not merely before it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 16);
}

/**
 * The navigation layer: exactly one page, dialogs above it. Every move
 * replaces the page or the whole stack; a route's controller lives as long as
 * that opening of the route.
 */
export class Navigator<Name extends string = string> {
  /** The page on the stack. */
  readonly page: Signal<RouteInstance | undefined> = signal(undefined);
  /** Pages that have left the stack and are sliding out. */
  readonly leaving: Signal<readonly RouteInstance[]> = signal([]);
  readonly dialogs: Signal<readonly DialogInstance[]> = signal([]);
  readonly screen: Signal<Screen> = signal({ width: 360, height: 800 });

  private routes = new Map<string, PageEntry<Name>>();
  private opening: RouteInstance | undefined;

  constructor(private readonly nextFrame: (run: () => void) => void = defaultNextFrame) {}

  /** Runs `run` once the next frame has been painted. */
  afterFrame(run: () => void): void {
    this.nextFrame(run);
  }

  setRoutes(pages: readonly PageEntry<Name>[]): void {
    this.routes = new Map(pages.map((p) => [p.name, p]));
  }

  /** Readies the route's page ahead of its opening: its preload hook, where it has one. */
  preload(name: Name): void {
    this.routes.get(name)?.preload?.();
  }

  /** Called by a binding while its route opens. */
  lazyPut(factory: () => Controller): void {
    if (!this.opening) throw new Error('lazyPut outside a route opening');
    this.opening.factory = factory;
  }

  /** Replaces the whole navigation stack (open dialogs included) with route name. */
  replaceAll(name: Name, argument?: RouteArgument): void {
    this.open(name, argument);
  }

  /** Replaces the page with route name; does nothing at all when that route is already on top. */
  replaceCurrent(name: Name, argument?: RouteArgument): void {
    if (this.page.value?.name === name) return;
    this.open(name, argument);
  }

  /** Closes the open dialog if there is one; a single page is never closed. */
  closeTopmost(): void {
    const top = this.dialogs.value.at(-1);
    top?.close();
  }

  /**
   * Opens a modal dialog over the page; resolves when it closes, however it
   * closes. A control whose dialog is still open cannot open another one (a
   * key held down, a second press that beat the focus): the call gives the
   * open dialog's promise and changes nothing.
   */
  showDialog(content: FunctionComponent, options: DialogOptions = {}): Promise<void> {
    const opener = focusedControl();
    const already = opener && this.dialogs.value.find((d) => d.opener === opener);
    if (already) return already.closed;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const instance: DialogInstance = {
      key: nextKey++,
      content,
      options: {
        dismissible: options.dismissible ?? true,
        backCloses: options.backCloses ?? true,
        presentation: options.presentation ?? 'popin',
        label: options.label,
      },
      close: () => {
        if (!this.dialogs.value.includes(instance)) return;
        this.dialogs.value = this.dialogs.value.filter((d) => d !== instance);
        resolve();
      },
      closed,
      opener,
    };
    this.dialogs.value = [...this.dialogs.value, instance];
    return closed;
  }

  /** Puts the focus where the player stands now: inside the topmost dialog, else on the page's title. */
  focusTopmost(): void {
    const top = this.dialogs.value.at(-1);
    if (top) top.focusStart?.();
    else this.page.value?.focusStart?.();
  }

  get isDialogOpen(): boolean {
    return this.dialogs.value.length > 0;
  }

  /** The argument given when the route on top was opened. */
  get argument(): RouteArgument | undefined {
    return this.page.value?.argument;
  }

  get currentRoute(): string | undefined {
    return this.page.value?.name;
  }

  /**
   * System back: the topmost dialog first, then the page's own handler.
   * Returns false when nothing here wants it, so the system may leave the app.
   */
  handleBack(): boolean {
    const top = this.dialogs.value.at(-1);
    if (top) {
      if (top.options.backCloses) top.close();
      return true;
    }
    const handler = this.page.value?.backHandler;
    if (!handler) return false;
    handler();
    return true;
  }

  /** Closes everything and forgets the page (tests). */
  reset(): void {
    for (const dialog of [...this.dialogs.value].reverse()) dialog.close();
    this.page.value?.close();
    this.page.value = undefined;
    this.leaving.value = [];
  }

  /** Called by the view once a leaving page has slid out. */
  finishLeaving(route: RouteInstance): void {
    this.leaving.value = this.leaving.value.filter((r) => r !== route);
  }

  private open(name: string, argument: RouteArgument | undefined): void {
    const entry = this.routes.get(name);
    if (!entry) throw new Error(`unknown route ${name}`);
    const route = new RouteInstance(entry, argument, this.nextFrame);
    this.opening = route;
    try {
      for (const binding of entry.binding) binding.dependencies();
    } finally {
      this.opening = undefined;
    }
    const old = this.page.value;
    route.slideIn = old !== undefined;
    for (const dialog of [...this.dialogs.value].reverse()) dialog.close();
    this.page.value = route;
    if (old) {
      old.close();
      if (old.shown) this.leaving.value = [...this.leaving.value, old];
    }
  }
}

/** The game's one navigation layer, over the game's own routes. */
export const nav = new Navigator<RouteName>();
registerReset('the navigator', () => nav.reset());
