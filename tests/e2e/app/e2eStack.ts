/**
 * The whole app for end-to-end runs: the e2e build of the host (dist-e2e/host/standin.cjs) on the stand-in
 * platform in a temporary user-data folder, and the service double on the loopback port that build talks to.
 * Each test starts and stops its own processes.
 */
import { E2E_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { E2E_HOST_SCRIPT, startHost, type HostProcess } from '../host/standinHost';

/**
 * The service double on the e2e build's port. Other end-to-end files use the same port, so a busy port is
 * waited for rather than failed on.
 */
export async function startE2eService(timeoutMs = 45_000): Promise<ServiceDouble> {
  const started = Date.now();
  for (;;) {
    try {
      return await startServiceDouble({ port: E2E_SERVICE_PORT });
    } catch (err) {
      const busy = (err as { code?: string }).code === 'EADDRINUSE';
      if (!busy || Date.now() - started > timeoutMs) throw err;
      await new Promise((ok) => setTimeout(ok, 250));
    }
  }
}

export type E2eHost = HostProcess;

/** Starts the built e2e host; headless unless `display` is set (then it keeps the caller's DISPLAY). */
export function startE2eHost(userDataDir: string, options: { display?: boolean } = {}): E2eHost {
  return startHost(userDataDir, [], E2E_HOST_SCRIPT, options);
}
