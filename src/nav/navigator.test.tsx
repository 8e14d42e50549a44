/** @vitest-environment happy-dom */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, Navigator, type PageEntry } from './navigator';
import { provideDialogFrame, providePageFailure, useBackHandler, useController, NavigatorView } from './view';
import { DialogFrame } from '../widgets/dialog';
import { PAGE_FAILED, pageFailure } from '../widgets/failedpage';
import { settle } from '../testing/dom';

// The dialog frame, as the pages' code provides it.
provideDialogFrame(DialogFrame);

// Unmounts what the test rendered. The queries on `screen` search the whole document, so a tree
// left behind would be found by the next test.
afterEach(cleanup);

/** A navigator whose frames a test runs by hand, and a log of every controller hook. */
function setUp() {
  const frames: (() => void)[] = [];
  // Frame callbacks are collected, not run. A controller's ready hook and the view's move of the
  // focus both go through this function, so neither happens until the test calls runFrames.
  const navigator = new Navigator((run) => frames.push(run));
  const log: string[] = [];
  // Counts constructions across the routes of one test, so "/B#2" means that /B got the second
  // controller made, not its own second one.
  let made = 0;

  class TestController extends Controller {
    readonly id = ++made;
    /**
     * Read while the controller is constructed, which is when the view first draws the page. By
     * then open() has put the new route in navigator.page, so this is the new argument; a
     * controller made inside the binding would still see the page before it.
     */
    readonly argument = navigator.argument;
    constructor(readonly route: string) {
      super();
      log.push(`${route}#${this.id} construct`);
    }
    override onInit() {
      log.push(`${this.route}#${this.id} init`);
    }
    override onReady() {
      log.push(`${this.route}#${this.id} ready`);
    }
    override onClose() {
      log.push(`${this.route}#${this.id} close`);
    }
  }

  const backs: string[] = [];
  const page = (name: string, back?: boolean): PageEntry => ({
    name,
    page: function Page() {
      // PageBody has already asked the route for its controller, so this returns that same
      // instance and adds nothing to the log.
      const c = useController<TestController>();
      // `back` is fixed for the route, so every draw calls the same hooks in the same order.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      if (back) useBackHandler(() => backs.push(name));
      // Route, controller number and argument in one string, such as "/A #1 [3]", so a single text
      // query checks them together. A missing argument prints as null.
      return <p>{`${name} #${c.id} ${JSON.stringify(c.argument ?? null)}`}</p>;
    },
    binding: [{ dependencies: () => navigator.lazyPut(() => new TestController(name)) }],
  });
  navigator.setRoutes([page('/A', true), page('/B'), page('/Quiet')]);
  render(<NavigatorView navigator={navigator} />);
  // act flushes the redraw and the effects that a move causes, so the DOM and the log can be read
  // once it is awaited.
  const go = (move: () => void) => act(move);
  // splice(0) empties the queue before the first callback runs: no callback runs twice, and one
  // queued meanwhile waits for the next call.
  const runFrames = () => act(() => frames.splice(0).forEach((f) => f()));
  return { navigator, log, backs, go, runFrames };
}

describe('navigation', () => {
  it('makes a controller on the first appearance: creation at once, ready after a frame, close on leave', async () => {
    const { navigator, log, go, runFrames } = setUp();
    await go(() => navigator.replaceAll('/A'));
    expect(log).toEqual(['/A#1 construct', '/A#1 init']);
    await runFrames();
    expect(log).toEqual(['/A#1 construct', '/A#1 init', '/A#1 ready']);
    await go(() => navigator.replaceCurrent('/B'));
    // The close comes before the new construction because open() closes the old route at once,
    // while the new controller waits for the view to draw its page. slice(3) drops the three
    // entries already checked.
    expect(log.slice(3)).toEqual(['/A#1 close', '/B#2 construct', '/B#2 init']);
  });

  it('replace-current on the route on top changes nothing and makes no controller', async () => {
    const { navigator, log, go } = setUp();
    await go(() => navigator.replaceAll('/A', [3]));
    // A copy, because `log` is the live array: compared with itself it would match whatever the
    // move had added.
    const before = [...log];
    await go(() => navigator.replaceCurrent('/A', [4]));
    expect(log).toEqual(before);
    // The second argument is dropped along with the move: the page still shows [3], not [4].
    expect(screen.getByText('/A #1 [3]')).toBeTruthy();
  });

  it('replace-all on the route on top makes a new controller with the new argument', async () => {
    const { navigator, log, go } = setUp();
    await go(() => navigator.replaceAll('/A', [3]));
    // Unlike replaceCurrent, replaceAll does not compare names. It makes a new RouteInstance with
    // a new key, so the view mounts a second host instead of updating the first.
    await go(() => navigator.replaceAll('/A', [4]));
    expect(log).toEqual(['/A#1 construct', '/A#1 init', '/A#1 close', '/A#2 construct', '/A#2 init']);
    expect(screen.getByText('/A #2 [4]')).toBeTruthy();
  });

  it('runs no ready hook for a controller whose route left before the frame', async () => {
    const { navigator, log, go, runFrames } = setUp();
    await go(() => navigator.replaceAll('/A'));
    await go(() => navigator.replaceAll('/B'));
    // Both ready callbacks are still queued here. The one for /A finds its route closed and
    // returns before calling onReady.
    await runFrames();
    expect(log.filter((l) => l.endsWith('ready'))).toEqual(['/B#2 ready']);
  });

  it("preload runs the route's own hook, ahead of any opening, and nothing for a route without one or an unknown one", () => {
    const navigator = new Navigator((run) => run());
    const readied: string[] = [];
    const plain = { page: () => null, binding: [] };
    navigator.setRoutes([
      { name: '/Ahead', ...plain, preload: () => readied.push('/Ahead') },
      { name: '/Plain', ...plain },
    ]);
    // /Ahead is named twice on purpose: the navigator does not remember what it has readied, so
    // the hook runs for both calls, and a hook that must work once has to see to that itself.
    for (const name of ['/Ahead', '/Plain', '/Unknown', '/Ahead']) navigator.preload(name);
    expect([readied, navigator.currentRoute]).toEqual([['/Ahead', '/Ahead'], undefined]);
  });

  it('system back reaches the topmost dialog first, then the page', async () => {
    const { navigator, backs, go } = setUp();
    await go(() => navigator.replaceAll('/A'));
    let closed = 0;
    // `void` keeps the promise from act, which would otherwise wait for it, and it settles no
    // sooner than the dialog closes.
    await go(() => void navigator.showDialog(() => <p>one</p>).then(() => closed++));
    await go(() => void navigator.showDialog(() => <p>two</p>, { backCloses: false }));
    const back = async () => {
      let handled: boolean | undefined;
      await go(() => void (handled = navigator.handleBack()));
      return handled;
    };
    expect(await back()).toBe(true); // kept: back does nothing while it is open
    expect(screen.queryByText('two')).toBeTruthy();
    // closeTopmost does not look at backCloses, so it removes the dialog that system back has just
    // left open.
    await go(() => navigator.closeTopmost());
    expect(await back()).toBe(true);
    expect(closed).toBe(1);
    // Three backs so far would be one too many to expect: two were pressed, both were taken by a
    // dialog, and the page's handler has not run.
    expect(backs).toEqual([]);
    expect(navigator.isDialogOpen).toBe(false);
    expect(navigator.handleBack()).toBe(true);
    expect(backs).toEqual(['/A']);
  });

  it('leaves back to the system on a page without a handler, and never closes the last page', async () => {
    const { navigator, go } = setUp();
    await go(() => navigator.replaceAll('/Quiet'));
    expect(navigator.handleBack()).toBe(false);
    // With no dialog open there is nothing to close, and the page is not considered.
    await go(() => navigator.closeTopmost());
    expect(navigator.currentRoute).toBe('/Quiet');
  });

  it('replacing the stack closes open dialogs with it', async () => {
    const { navigator, go } = setUp();
    await go(() => navigator.replaceAll('/A'));
    let closed = false;
    await go(() => void navigator.showDialog(() => <p>dialog</p>).then(() => (closed = true)));
    await go(() => navigator.replaceAll('/B'));
    expect(closed).toBe(true);
    expect(screen.queryByText('dialog')).toBeNull();
  });
});

describe('focus follows the page', () => {
  function setUpTitled() {
    // Frames run at once here, so the view's focus step runs inside its layout effect and the
    // focus has settled when act ends.
    const navigator = new Navigator((run) => run());
    class Plain extends Controller {}
    const binding = [{ dependencies: () => navigator.lazyPut(() => new Plain()) }];
    const withDialog = [
      {
        dependencies: () =>
          navigator.lazyPut(
            () =>
              new (class extends Controller {
                /**
                 * Runs while the page is being drawn, before the layout effect that would focus
                 * the page. That step then finds a dialog open and leaves the focus alone.
                 */
                override onInit() {
                  void navigator.showDialog(() => <button type="button">Retry</button>);
                }
              })(),
          ),
      },
    ];
    navigator.setRoutes([
      {
        name: '/Titled',
        // The button stands before the heading, so a focus that went to the first control would
        // fail the test. The braces keep both spaces of the title, and textContent does not
        // collapse them.
        page: () => (
          <>
            <button type="button">Back</button>
            <h1>{'Level  3'}</h1>
          </>
        ),
        binding,
      },
      { name: '/Untitled', page: () => <button type="button">Play</button>, binding },
      { name: '/Offline', page: () => <h1>Numerelle</h1>, binding: withDialog },
    ]);
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it.each<[string, string, string]>([
    ['a page with a title: the title', '/Titled', 'H1 Level  3'],
    ['a page without one: the page itself, its main landmark', '/Untitled', 'MAIN Play'],
    ['a page whose dialog opened at once: the dialog keeps it', '/Offline', 'BUTTON Retry'],
  ])('a new page takes the focus: %s', async (_, route, focused) => {
    const navigator = setUpTitled();
    await act(() => navigator.replaceAll('/Titled'));
    // Puts the focus on a control of the page about to leave, so the new page has to take it from
    // there. In the first case the same route is opened again, which replaceAll allows.
    screen.getByRole('button', { name: 'Back' }).focus();
    await act(() => navigator.replaceAll(route));
    const active = document.activeElement!;
    expect(`${active.tagName} ${active.textContent}`).toBe(focused);
    expect(screen.getAllByRole('main')).toHaveLength(1); // the page that left is out of the tree
  });
});

describe('a page that throws while it draws', () => {
  // The stubbed global and the failure policy, a module variable of the view, both outlive a test
  // unless they are put back.
  afterEach(() => {
    vi.unstubAllGlobals();
    providePageFailure(undefined);
  });

  type When = 'first draw' | 'redraw' | 'effect' | 'creation hook';
  const WHEN: When[] = ['first draw', 'redraw', 'effect', 'creation hook'];

  /** Home, a start page and a riddle page; any of them made to throw when it draws, on its first draw or a later one. */
  function setUpFailing(failing: { route: string; when: When } | undefined, policy: Parameters<typeof pageFailure>[0] = { home: '/Home' }) {
    // As the pages' code does.
    providePageFailure(pageFailure(policy));
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const navigator = new Navigator((run) => run());
    const redraw = signal(0);
    let made = 0;
    class Plain extends Controller {
      readonly id = ++made;
      constructor(readonly name: string) {
        super();
      }
      override onInit() {
        // The hook is called from PageBody's draw, so its error reaches the same Boundary as an
        // error of the page itself.
        if (failing?.route === this.name && failing.when === 'creation hook') throw new Error(this.name + ' failed');
      }
    }
    const Failing = ({ name }: { name: string }) => {
      const c = useController<Plain>();
      const fails = failing?.route === name;
      if (fails && failing.when === 'first draw') throw new Error(name + ' failed');
      // The signal is read just when this page is set to fail on a redraw, so no other page
      // subscribes to it. At 0 the first draw passes; at 1 the redraw throws.
      if (fails && failing.when === 'redraw' && redraw.value > 0) throw new Error(name + ' failed');
      useEffect(() => {
        if (fails && failing.when === 'effect') throw new Error(name + ' failed');
      }, [fails, name]);
      return <button type="button">{`${name} #${c.id}`}</button>;
    };
    const entry = (name: string): PageEntry => ({
      name,
      page: () => <Failing name={name} />,
      binding: [{ dependencies: () => navigator.lazyPut(() => new Plain(name)) }],
    });
    navigator.setRoutes(['/Home', '/Start', '/Play'].map(entry));
    render(<NavigatorView navigator={navigator} />);
    // The text of the whole view, pages still sliding out included. A failed page adds nothing
    // once its route is closed, because its fallback then draws nothing.
    const shown = () => document.querySelector('.nav-root')!.textContent;
    return { navigator, redraw, reported, shown };
  }

  it.each(WHEN)('a page other than home that throws on its %s gives way to the home page', async (when) => {
    const { navigator, redraw, reported, shown } = setUpFailing({ route: '/Play', when });
    await act(() => navigator.replaceAll('/Play', [2]));
    await act(() => void redraw.value++);
    // Boundary calls onError from a timer, so the move to the home page may still be to come when
    // act ends.
    await settle();
    // Home has number 2 because the page that failed had already used number 1, even where its
    // creation hook threw.
    expect([navigator.currentRoute, shown()]).toEqual(['/Home', '/Home #2']);
    expect(reported).toEqual([new Error('/Play failed')]);
  });

  it.each(WHEN)('a home page that throws on its %s shows a plain message; "Retry" opens it anew', async (when) => {
    // Kept in a variable because the pages read it at every draw: changing its route later makes
    // the home page work again.
    const failing = { route: '/Home', when };
    const { navigator, redraw, reported, shown } = setUpFailing(failing);
    await act(() => navigator.replaceAll('/Home'));
    await act(() => void redraw.value++);
    await settle();
    expect([navigator.currentRoute, shown()]).toEqual(['/Home', PAGE_FAILED.message + PAGE_FAILED.retry]);
    // It takes the focus, to be announced.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: PAGE_FAILED.message }));
    expect(reported).toHaveLength(1);
    // Whatever failed has passed: the home page comes back, with a new controller.
    failing.route = 'none';
    await act(() => void fireEvent.click(screen.getByRole('button', { name: PAGE_FAILED.retry })));
    expect([navigator.currentRoute, screen.getByRole('button').textContent]).toEqual(['/Home', '/Home #2']);
  });

  it('without a home page to go to, a failed page shows the message, and "Retry" opens it again', async () => {
    const { navigator, reported, shown } = setUpFailing({ route: '/Play', when: 'first draw' }, {});
    await act(() => navigator.replaceAll('/Play', [2]));
    await settle();
    expect([navigator.currentRoute, shown()]).toEqual(['/Play', PAGE_FAILED.message + PAGE_FAILED.retry]);
    // The route name is the same after "Retry", so a new opening can be told by the identity of
    // the RouteInstance alone.
    const failed = navigator.page.value;
    await act(() => void fireEvent.click(screen.getByRole('button', { name: PAGE_FAILED.retry })));
    // Opened anew, with its argument (and, as it fails again, the message again).
    expect([navigator.page.value !== failed, navigator.currentRoute, navigator.argument, reported.length]).toEqual([true, '/Play', [2], 2]);
  });

  it('a page that throws on its way out leaves the new page alone', async () => {
    const { navigator, redraw, reported } = setUpFailing({ route: '/Start', when: 'redraw' });
    await act(() => navigator.replaceAll('/Start'));
    await act(() => navigator.replaceAll('/Play', [1]));
    // /Start is still mounted while it slides out, and still subscribed to the signal, so it
    // throws now. The error is reported, but onError stops at the closed route and the failure
    // policy is not asked.
    await act(() => void redraw.value++);
    await settle();
    expect([navigator.currentRoute, screen.getByRole('button').textContent, reported.length]).toEqual(['/Play', '/Play #2', 1]);
  });

  it('a dialog whose content throws closes, and the page stays as it was', async () => {
    const { navigator, reported, shown } = setUpFailing(undefined);
    await act(() => navigator.replaceAll('/Play', [1]));
    let closed = false;
    await act(
      () =>
        void navigator
          .showDialog(() => {
            throw new Error('dialog failed');
          })
          .then(() => (closed = true)),
    );
    await settle();
    // "#1" shows that the page kept its controller: closing the dialog did not open the route
    // again.
    expect([closed, navigator.isDialogOpen, navigator.currentRoute, shown()]).toEqual([true, false, '/Play', '/Play #1']);
    expect(reported).toEqual([new Error('dialog failed')]);
  });

  it('an async ready hook that fails is reported as an uncaught error is, not lost as an unhandled rejection, and the page stays', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const navigator = new Navigator((run) => run());
    class LateFailing extends Controller {
      override async onReady(): Promise<void> {
        // The hook has already returned its promise when the error comes, so a try block around
        // the call could not catch it. The navigator attaches a catch to the promise instead.
        await Promise.resolve();
        throw new Error('ready failed');
      }
    }
    const Page = () => {
      useController<LateFailing>();
      return <p>Home</p>;
    };
    navigator.setRoutes([{ name: '/Home', page: Page, binding: [{ dependencies: () => navigator.lazyPut(() => new LateFailing()) }] }]);
    render(<NavigatorView navigator={navigator} />);
    await act(() => navigator.replaceAll('/Home'));
    // The rejection passes through several microtasks before it is reported, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(reported).toEqual([new Error('ready failed')]));
    expect([navigator.currentRoute, document.querySelector('.nav-root')!.textContent]).toEqual(['/Home', 'Home']);
  });
});
