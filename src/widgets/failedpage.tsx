import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PageFailure } from '../nav/view';

/** The texts of a page that could not be drawn, in one place. */
export const PAGE_FAILED = { message: 'Something went wrong.', retry: 'Retry' } as const;

/** A plain message and "Retry", where a page that threw while drawing stood. */
function FailedPage({ onRetry }: { onRetry: () => void }) {
  const title = useRef<HTMLHeadingElement>(null);
  // The control that had the focus went with the page, or the page itself holds it: the message takes it, and is announced.
  useLayoutEffect(() => {
    const heading = title.current!;
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected || active.contains(heading)) heading.focus({ preventScroll: true });
  }, []);
  return (
    <div class="safe-area page-failed">
      <h1 ref={title} tabIndex={-1}>
        {PAGE_FAILED.message}
      </h1>
      <button type="button" onClick={onRetry}>
        {PAGE_FAILED.retry}
      </button>
    </div>
  );
}

/**
 * A page that throws while it draws never leaves a blank screen: the home
 * page takes its place. The home page itself (or any page, with no home page
 * given) shows the message, whose "Retry" opens that page anew, with a new
 * controller. (Not the whole start again: a second splash page would start a
 * second app-open ad reactor beside the first.)
 */
export function pageFailure({ home }: { home?: string }): PageFailure {
  const standsIn = (name: string) => home === undefined || name === home;
  return {
    failed(route, navigator) {
      if (!standsIn(route.name)) navigator.replaceAll(home!);
    },
    view(route, navigator) {
      if (!standsIn(route.name)) return null;
      return <FailedPage onRetry={() => navigator.replaceAll(route.name, route.argument)} />;
    },
  };
}
