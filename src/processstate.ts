// What this process holds at module level, each with the way back to a new process's first value.
// A phone starts one process per run of the game; tests run many in one and put every holder back between them.
const resets = new Map<string, () => void>();

/** Registers a module-level holder's reset, once, in the holder's own module. */
export function registerReset(holder: string, reset: () => void): void {
  // The shipped game runs one process per start and never resets, so its build keeps none.
  if (import.meta.env.PROD) return;
  resets.set(holder, reset);
}

/** Puts every holder whose module is loaded back to its first value (tests). */
export function resetProcessState(): void {
  for (const reset of resets.values()) reset();
}

/** The holders registered so far, by name. */
export function registeredHolders(): string[] {
  return [...resets.keys()];
}
