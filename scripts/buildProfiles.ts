import { PRODUCTION_BUILD, type BuildSettings } from '../src/lib/buildSettings.ts';

/**
 * Port of the local service double that e2e builds are pinned to. TAVIMO_E2E_PORT moves it so that two
 * checkouts on one machine can build and run their browser tests side by side.
 */
export const E2E_SERVICE_PORT = Number(process.env.TAVIMO_E2E_PORT) || 47800;

/**
 * Port of the service double that `npm run try` starts and its build is pinned to. TAVIMO_TRY_PORT moves it
 * (the try-out command rebuilds when the port its build holds differs).
 */
export const TRY_SERVICE_PORT = Number(process.env.TAVIMO_TRY_PORT) || 47790;

/**
 * The production build pointed at a service double on loopback. The double's origins come first in the
 * remote list so the policy lets the views reach it; the production entries stay so the rest of the policy
 * is the one users get. Nothing else differs.
 */
function loopbackService(profile: string, port: number): BuildSettings {
  const service = `http://127.0.0.1:${port}`;
  return {
    ...PRODUCTION_BUILD,
    profile,
    serviceBaseUrl: service,
    allowedRemoteHosts: [service, `ws://127.0.0.1:${port}`, ...PRODUCTION_BUILD.allowedRemoteHosts],
  };
}

/** The e2e profile, for the browser tests. */
export const E2E_BUILD: BuildSettings = loopbackService('e2e', E2E_SERVICE_PORT);

/** The try-out profile, for `npm run try`. */
export const TRY_BUILD: BuildSettings = loopbackService('try', TRY_SERVICE_PORT);

export function profileByName(name: string | undefined): BuildSettings {
  if (!name || name === 'production') return PRODUCTION_BUILD;
  if (name === 'e2e') return E2E_BUILD;
  if (name === 'try') return TRY_BUILD;
  throw new Error(`unknown build profile: ${name}`);
}

/** The output folder of a profile: dist/ for users, dist-<profile>/ for the others (dist-e2e/, dist-try/). */
export function outDirOf(profile: BuildSettings): string {
  return profile.profile === 'production' ? 'dist' : `dist-${profile.profile}`;
}

/**
 * Modules a profile builds in place of others (repository paths). The e2e views run their voice over an
 * in-page fake room, as no LiveKit server can run beside the tests; every other profile builds the real one.
 */
export function moduleSwapsOf(profile: BuildSettings): Readonly<Record<string, string>> {
  if (profile.profile === 'e2e') return { 'src/voice/voiceClientFactory.ts': 'tests/support/inPageVoice.ts' };
  return {};
}
