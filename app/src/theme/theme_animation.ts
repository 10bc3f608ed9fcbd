import { useEffect, useRef, useState } from 'react';

import { parseColor } from '../kit/colors';

export const themeChangeMs = 200;

function mixColor(from: string, to: string, t: number): string | null {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return null;
  const ch = (x: number, y: number) => Math.round(x + (y - x) * t);
  const alpha = Math.round((a.a + (b.a - a.a) * t) * 1000) / 1000;
  return `rgba(${ch(a.r, b.r)}, ${ch(a.g, b.g)}, ${ch(a.b, b.b)}, ${alpha})`;
}

/**
 * `from` moved `t` (0..1) of the way to `to`: every colour both sides can read is mixed, anything
 * else (sizes, faces, flags, colour names) is taken from `to`.
 */
export function lerpTheme<T>(from: T, to: T, t: number): T {
  if (t >= 1 || from === to) return to;
  if (typeof from === 'string' && typeof to === 'string') {
    return (mixColor(from, to, Math.max(0, t)) ?? to) as T;
  }
  if (from && to && typeof from === 'object' && typeof to === 'object' && !Array.isArray(to)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) out[key] = lerpTheme((from as Record<string, unknown>)[key], value, t);
    return out as T;
  }
  return to;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The value moving to `target` over the theme change time, a new mix each frame. The screens draw
 * with it, so everything they colour changes together with the shell's background.
 */
export function useThemeTransition<T>(target: T, durationMs = themeChangeMs): T {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const started = now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (now() - started) / durationMs);
      // Ease in and out, as a material colour change does.
      const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
      const next = t >= 1 ? target : lerpTheme(from, target, eased);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);
  return shown;
}
