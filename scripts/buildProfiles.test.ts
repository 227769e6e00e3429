/*
 * Checks the build profiles against the production settings. Each local profile is looked up by
 * name and compared with production once the fields it may change are set aside; those fields are
 * then checked against its port. A second test covers the lookup without a name and with an
 * unknown one.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_BUILD } from '../src/lib/buildSettings';
import {
  E2E_BUILD,
  E2E_SERVICE_PORT,
  TRY_BUILD,
  TRY_SERVICE_PORT,
  outDirOf,
  profileByName,
} from './buildProfiles';

describe('build profiles', () => {
  it.each([
    ['e2e', E2E_BUILD, E2E_SERVICE_PORT, 'dist-e2e'],
    ['try', TRY_BUILD, TRY_SERVICE_PORT, 'dist-try'],
  ] as const)(
    '%s differs from production in its service address and allowed origins only',
    (name, build, port, outDir) => {
      expect(profileByName(name)).toBe(build);
      expect(outDirOf(build)).toBe(outDir);
      // Whatever stays in rest must equal production, so a setting added later is covered too.
      const { profile, serviceBaseUrl, allowedRemoteHosts, ...rest } = build;
      const {
        serviceBaseUrl: _u,
        allowedRemoteHosts: prodHosts,
        profile: _p,
        ...prodRest
      } = PRODUCTION_BUILD;
      expect(profile).toBe(name);
      expect(rest).toEqual(prodRest);
      expect(serviceBaseUrl).toBe(`http://127.0.0.1:${port}`);
      expect(allowedRemoteHosts).toEqual([
        `http://127.0.0.1:${port}`,
        `ws://127.0.0.1:${port}`,
        ...prodHosts,
      ]);
    },
  );

  it('keeps the service double out of the production profile, and refuses unknown names', () => {
    expect(profileByName(undefined)).toBe(PRODUCTION_BUILD);
    // The word boundary keeps a longer number that merely starts with these digits from matching.
    expect(JSON.stringify(PRODUCTION_BUILD)).not.toMatch(
      new RegExp(`:(${E2E_SERVICE_PORT}|${TRY_SERVICE_PORT})\\b`),
    );
    expect(() => profileByName('staging')).toThrow('unknown build profile: staging');
  });
});
