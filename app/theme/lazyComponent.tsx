import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code now (once); later mounts then draw the component at once. */
  preload(): Promise<ComponentType<P>>;
};

interface Options {
  name: string;
  /** Drawn until the code has arrived. */
  fallback: () => ReactElement | null;
  /** Keep the fallback when the code cannot load, instead of handing the failure to the error boundary. */
  quiet?: boolean;
}

/**
 * A component whose code arrives on first use (on the web, a chunk of its own). Unlike React.lazy it
 * does not suspend: React holds a revealed Suspense boundary back for up to 300 ms after its fallback,
 * which would add that much to every first open. Once loaded, every later mount draws at once.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { name, fallback, quiet = false }: Options,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Forget the failure, so that the next mount (an error boundary's retry) tries again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      preload().then(
        (component) => mounted && setLoaded(() => component),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Loaded]);
    if (failure && !quiet) throw failure.error;
    return Loaded ? <Loaded {...props} /> : fallback();
  }
  Lazy.displayName = name;
  return Object.assign(Lazy, { preload });
}
