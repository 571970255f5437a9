import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { log } from '../services/log';
import { LoadFailed } from './LoadFailed';

type BoundaryProps = { children: ReactNode; onRetry: () => void; testID: string };

/** Shows "Retry" in place of code that could not be fetched (no network when first opened). */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.error('Error loading a screen:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        testID={this.props.testID}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * A component whose code is fetched the first time it is drawn: on the web it is its own file of
 * the export, so the first load carries only what a start shows. `fallback` holds its place until
 * the code is there; when it cannot be fetched, the place shows "Retry", which fetches it again.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  fallback: ReactNode,
  testID = 'lazy-load-failed',
): ComponentType<Props> {
  const make = () => lazy(async () => ({ default: await load() }));
  let loaded = make();
  function LazyComponent(props: Props) {
    const [Loaded, setLoaded] = useState(() => loaded);
    return (
      <LoadBoundary
        testID={testID}
        onRetry={() => {
          // A failed fetch is remembered by the lazy component: the retry makes a fresh one.
          loaded = make();
          setLoaded(() => loaded);
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyComponent;
}
