/** The toolkit's circular progress spinner: 36 across, a turning arc in the theme's blue. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <span class="spinner" role="progressbar" aria-label={label}>
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="butt" stroke-dasharray="75 101" />
      </svg>
    </span>
  );
}
