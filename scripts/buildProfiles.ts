import { PRODUCTION_BUILD, type BuildSettings } from '../src/lib/buildSettings.ts';

/**
 * Port of the local service double that e2e builds are pinned to. TAVIMO_E2E_PORT moves it so that two
 * checkouts on one machine can build and run their browser tests side by side.
 */
export const E2E_SERVICE_PORT = Number(process.env.TAVIMO_E2E_PORT) || 47800;

const e2eService = `http://127.0.0.1:${E2E_SERVICE_PORT}`;

/**
 * The e2e profile: the production build pointed at the service double on loopback. Its origins come first in
 * the remote list so the policy lets the views reach it; the production entries stay so the rest of the
 * policy is the one users get.
 */
export const E2E_BUILD: BuildSettings = {
  ...PRODUCTION_BUILD,
  profile: 'e2e',
  serviceBaseUrl: e2eService,
  allowedRemoteHosts: [
    e2eService,
    `ws://127.0.0.1:${E2E_SERVICE_PORT}`,
    ...PRODUCTION_BUILD.allowedRemoteHosts,
  ],
};

export function profileByName(name: string | undefined): BuildSettings {
  if (!name || name === 'production') return PRODUCTION_BUILD;
  if (name === 'e2e') return E2E_BUILD;
  throw new Error(`unknown build profile: ${name}`);
}

/** The output folder of a profile: dist/ for users, dist-e2e/ for the test build. */
export function outDirOf(profile: BuildSettings): string {
  return profile.profile === 'production' ? 'dist' : `dist-${profile.profile}`;
}
