import type { ReactNode } from 'react';

import { APP_VERSION } from '../../utils/version';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import { useVersionGate } from './useVersionGate';

type Props = { children: ReactNode };

/**
 * Shows the app at once and replaces all of it with the update page while the backend demands a
 * newer version. The wrapped tree is unmounted meanwhile, so when a later check lets the app
 * through it is built afresh and starts again at its initial route.
 */
export function AppVersionWrapper({ children }: Props) {
  const { needsUpdate, requiredVersion } = useVersionGate();
  if (needsUpdate) return <ForceUpdateScreen minimumVersion={requiredVersion} currentVersion={APP_VERSION} />;
  return <>{children}</>;
}
