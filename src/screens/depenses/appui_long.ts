import { type PointerEvent, useRef } from 'react';

const DUREE = 500;
// A finger that moves this far is scrolling, not pressing.
const TOLERANCE = 10;

/**
 * A tap and a long press on one element. The long press fires after half a second held still (or on the
 * context menu, which is how a long touch reaches some browsers); the click that ends it is then ignored.
 */
export function useAppuiLong(surAppui: () => void, surLong: (() => void) | null) {
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depart = useRef<{ x: number; y: number } | null>(null);
  const declenche = useRef(false);
  const arreter = () => {
    if (minuterie.current) clearTimeout(minuterie.current);
    minuterie.current = null;
  };
  const long = () => {
    arreter();
    declenche.current = true;
    surLong?.();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      declenche.current = false;
      if (!surLong || e.button !== 0) return;
      depart.current = { x: e.clientX, y: e.clientY };
      minuterie.current = setTimeout(long, DUREE);
    },
    onPointerMove: (e: PointerEvent) => {
      const d = depart.current;
      if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TOLERANCE) arreter();
    },
    onPointerUp: arreter,
    onPointerLeave: arreter,
    onPointerCancel: arreter,
    onContextMenu: (e: { preventDefault: () => void }) => {
      if (!surLong) return;
      e.preventDefault();
      if (!declenche.current) long();
    },
    onClick: () => {
      if (declenche.current) declenche.current = false;
      else surAppui();
    },
  };
}
