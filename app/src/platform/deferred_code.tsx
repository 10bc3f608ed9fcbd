import { useEffect, useEffectEvent, useState } from 'react';

import { afterFirstScreen } from './first_screen';

/** Code kept off the start bundle: fetched (`fetch`, a chunk's import) once the first screen is up. */
export interface DeferredCode<M> {
  /** The code, fetched at the first call after the first screen. A failed fetch (offline) rejects; the next call tries again. */
  get(): Promise<M>;
  /** The code when it has come, else null. */
  loaded(): M | null;
  /** The code for a view: null until it has come; `onFailed` when it cannot come. */
  use(onFailed: (error: unknown) => void): M | null;
}

export function deferredCode<M>(fetch: () => Promise<M>): DeferredCode<M> {
  let code: M | null = null;
  let pending: Promise<M> | null = null;

  function get(): Promise<M> {
    if (code) return Promise.resolve(code);
    pending ??= afterFirstScreen()
      .then(fetch)
      .then(
        (loaded) => (code = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    return pending;
  }

  function use(onFailed: (error: unknown) => void): M | null {
    const [loaded, setLoaded] = useState(code);
    const failed = useEffectEvent(onFailed);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      get().then(
        (got) => live && setLoaded(got),
        (error: unknown) => live && failed(error),
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    return loaded;
  }

  return { get, loaded: () => code, use };
}
