/*
 * Drives lazyComponent with a loader that each test settles by hand, so what is drawn before the
 * code arrives can be checked apart from what is drawn after. Settling runs inside act where a
 * component is mounted, so the state change has been drawn before the next query. The failing
 * loads sit under an ErrorBoundary, since a loud failure is thrown while rendering and a quiet one
 * is not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { lazyComponent } from './lazyComponent';

function Greeting({ who }: { who: string }) {
  return <Text>hello {who}</Text>;
}

/** A loader whose answer the test gives by hand. */
function manualLoader() {
  // One entry per load, in order of the calls. A promise runs its executor at once, so calls[0]
  // exists as soon as load has been called.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

const fallback = () => <Text>waiting</Text>;

describe('lazyComponent', () => {
  it('draws the fallback until the code arrives, then the component with its props', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyComponent(load, { name: 'Greeting', fallback });
    await render(<Lazy who="Ann" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello Ann')).toBeTruthy();
  });

  it('loads once and draws at once when preloaded', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyComponent(load, { name: 'Greeting', fallback });
    const preloaded = Lazy.preload();
    // Settled before the await below, which would otherwise never end.
    calls[0].resolve(Greeting);
    await preloaded;
    await render(<Lazy who="Bo" />);
    expect(screen.getByText('hello Bo')).toBeTruthy();
    // Lazy takes the loaded component as its initial state, so even the first draw skips the
    // fallback.
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to the error boundary, whose retry loads again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = manualLoader();
    const Lazy = lazyComponent(load, { name: 'Greeting', fallback });
    await render(
      <ErrorBoundary>
        <Lazy who="Cy" />
      </ErrorBoundary>,
    );
    await act(async () => calls[0].reject(new Error('chunk missing')));
    expect(screen.getByTestId('error-boundary')).toBeTruthy();

    // The retry mounts Lazy afresh; the rejection cleared the pending promise, so its effect loads
    // again and adds calls[1].
    await act(async () => fireEvent.press(screen.getByTestId('error-retry')));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello Cy')).toBeTruthy();
  });

  it('keeps the fallback on a failed load when quiet', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyComponent(load, { name: 'Greeting', fallback, quiet: true });
    await render(
      <ErrorBoundary>
        <Lazy who="Di" />
      </ErrorBoundary>,
    );
    await act(async () => calls[0].reject(new Error('chunk missing')));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
  });
});
