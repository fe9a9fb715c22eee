import { useEffect, useRef } from 'react';

/** Runs the last action given once the calls pause for 400 ms. */
export class Debouncer {
  private minuteur: ReturnType<typeof setTimeout> | null = null;

  run(action: () => void): void {
    this.dispose();
    this.minuteur = setTimeout(() => {
      this.minuteur = null;
      action();
    }, 400);
  }

  dispose(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
  }
}

/** A Debouncer that lives as long as the component, so no search runs for a closed screen. */
export function useDebouncer(): Debouncer {
  const ref = useRef<Debouncer | null>(null);
  ref.current ??= new Debouncer();
  const d = ref.current;
  useEffect(() => () => d.dispose(), [d]);
  return d;
}
