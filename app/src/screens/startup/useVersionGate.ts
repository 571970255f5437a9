import { useEffect, useState } from 'react';

import { appState } from '../../platform/appState';
import { apiService } from '../../services/api';
import { log } from '../../services/log';
import { APP_VERSION, isVersionOutdated } from '../../utils/version';

/** What a version check decided: show the update page for `minimum`, or let the app run. */
type Decision = { outdated: true; minimum: string } | { outdated: false };

/**
 * One version check. Yields no decision when the backend refuses or the call fails, so that
 * only a successful reply moves the gate.
 */
async function checkVersion(): Promise<Decision | null> {
  log.trace('Checking app version...');
  try {
    const result = await apiService.getAppVersion();
    if (!result.success) {
      log.trace('Version check refused, keeping the current state');
      return null;
    }
    const minimum: unknown = result.data?.minimum_version;
    if (typeof minimum !== 'string') throw new Error('The reply carries no minimum_version');
    log.trace('Comparing versions:', { current: APP_VERSION, minimum });
    if (isVersionOutdated(APP_VERSION, minimum)) {
      log.trace('App version is outdated, showing the update page');
      return { outdated: true, minimum };
    }
    return { outdated: false };
  } catch (error) {
    log.error('Version check error:', error);
    return null;
  }
}

/**
 * The version gate: checks when the gate appears and whenever the app comes back to the
 * foreground (from "inactive" or "background" to "active"). Checks may overlap; each applies its
 * own reply when it arrives.
 */
export function useVersionGate() {
  const [needsUpdate, setNeedsUpdate] = useState(false);
  const [requiredVersion, setRequiredVersion] = useState('');

  useEffect(() => {
    let live = true;
    const runCheck = () =>
      checkVersion().then((decision) => {
        if (!live || !decision) return;
        if (decision.outdated) setRequiredVersion(decision.minimum);
        setNeedsUpdate(decision.outdated);
      });

    void runCheck();
    let lastState = appState.current();
    const unsubscribe = appState.subscribe((next) => {
      const cameToForeground = (lastState === 'inactive' || lastState === 'background') && next === 'active';
      lastState = next;
      if (cameToForeground) {
        log.trace('App came to foreground, checking version...');
        void runCheck();
      }
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  return { needsUpdate, requiredVersion };
}
