import type { PageFailure } from '../nav/view';

/** The texts of a page that could not be drawn, in one place. */
export const PAGE_FAILED = { message: 'Something went wrong.', retry: 'Retry' } as const;

/** A plain message and "Retry", where a page that threw while drawing stood. */
function FailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="safe-area page-failed">
      <h1 tabIndex={-1}>{PAGE_FAILED.message}</h1>
      <button type="button" onClick={onRetry}>
        {PAGE_FAILED.retry}
      </button>
    </div>
  );
}

/**
 * A page that throws while it draws never leaves a blank screen: the home
 * page takes its place. The home page itself (or any page, with no home page
 * given) shows the message, whose "Retry" opens restart, else the failed page
 * anew.
 */
export function pageFailure({ home, restart }: { home?: string; restart?: string }): PageFailure {
  const standsIn = (name: string) => home === undefined || name === home;
  return {
    failed(route, navigator) {
      if (!standsIn(route.name)) navigator.replaceAll(home!);
    },
    view(route, navigator) {
      if (!standsIn(route.name)) return null;
      const retry = () => (restart ? navigator.replaceAll(restart) : navigator.replaceAll(route.name, route.argument));
      return <FailedPage onRetry={retry} />;
    },
  };
}
