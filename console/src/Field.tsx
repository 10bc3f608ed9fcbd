/*
 * Draws form controls together with the problems found in them. Field makes the ids and passes
 * them to its children function, which must spread them on the control for the label and
 * descriptions to be tied to it; Problems lists those that belong to no single control.
 */
import { useId, type ReactNode } from 'react';
import type { Problem } from './api';

/** A labelled control with the problems the checks found in it, told beside it and tied to it for screen readers. */
export function Field({
  label,
  problems,
  hint,
  children,
}: {
  label: string;
  problems: Problem[];
  hint?: string;
  children: (props: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}) {
  const id = useId();
  // Names only the elements drawn below: with a hint and no problems it is just the hint's id, and
  // with neither the attribute is left out.
  const described = [hint ? `${id}-hint` : '', problems.length ? `${id}-problems` : ''].filter(Boolean).join(' ');
  return (
    <div className={problems.length ? 'field invalid' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {children({ id, 'aria-invalid': problems.length > 0, 'aria-describedby': described || undefined })}
      {hint && (
        <p id={`${id}-hint`} className="hint">
          {hint}
        </p>
      )}
      {problems.length > 0 && (
        <ul id={`${id}-problems`} className="problems">
          {problems.map((p, i) => (
            <li key={i}>{p.message}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function Problems({ problems }: { problems: Problem[] }) {
  if (!problems.length) return null;
  return (
    <ul className="problems">
      {problems.map((p, i) => (
        <li key={i}>{p.message}</li>
      ))}
    </ul>
  );
}
