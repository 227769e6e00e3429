/*
 * Checks what a view may do, first on the policy functions alone and then through a started test
 * host. The text, navigation, link and permission cases call the exported functions directly with
 * plain values or a fresh fake platform, so they share no state. The installed rules cases start a
 * whole host and read back what it registered on the fake platform, which also proves the wiring
 * and its order. Expected origins come partly from the production build settings and partly from
 * literals, so some changes to the settings must be repeated here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCTION_BUILD } from '../src/lib/buildSettings';
import { E2E_BUILD, E2E_SERVICE_PORT } from '../scripts/buildProfiles';
import { createMemoryLogger } from './logger';
import { createFakePlatform } from './platform/fake';
import type { PermissionRequest } from './platform/types';
import { startTestHost, type TestHost } from './testing/harness';
import {
  buildCsp,
  isAllowedNav,
  navOrigins,
  openExternalRequest,
  openExternalSafe,
  permissionPolicy,
  type NavPolicy,
} from './viewSecurity';

/**
 * Joined with single spaces, as buildCsp joins its sources. The calls below that pass no build use
 * the default BUILD, so they match only while BUILD carries the production hosts in the same
 * order.
 */
const ORIGINS = PRODUCTION_BUILD.allowedRemoteHosts.join(' ');
/**
 * buildCsp lets both http and https origins into img-src. This filter keeps https alone, so the
 * two agree only while the production list has no plain http origin.
 */
const HTTPS = PRODUCTION_BUILD.allowedRemoteHosts.filter((o) => o.startsWith('https://')).join(' ');

describe('content-security policy', () => {
  // Array equality makes the order part of the contract, and later cases rely on it by picking
  // directives by index: 1 is script-src, 4 is img-src, 7 is connect-src.
  it('packaged: eleven directives in order', () => {
    expect(buildCsp({ development: false }).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      `img-src 'self' data: blob: ${HTTPS}`,
      "media-src 'self' blob: mediastream:",
      "worker-src 'self' blob:",
      `connect-src 'self' ${ORIGINS}`,
      "frame-src 'none'",
      "object-src 'none'",
      "base-uri 'self'",
    ]);
  });

  it("packaged connect-src is 'self' and exactly the 11 allowed origins, in order", () => {
    const connect = buildCsp({ development: false })
      .split('; ')
      .find((d) => d.startsWith('connect-src '));
    // Drops the directive name. A missing directive becomes an empty list and fails on the length
    // instead of throwing.
    const sources = connect?.split(' ').slice(1) ?? [];
    // 'self' plus 11 origins. The next assertion follows the settings by itself, so this fixed
    // number is what makes adding or removing a host a deliberate change.
    expect(sources).toHaveLength(12);
    expect(sources).toEqual(["'self'", ...PRODUCTION_BUILD.allowedRemoteHosts]);
  });

  it('development adds eval, inline scripts and the dev server', () => {
    const text = buildCsp({ development: true });
    const directives = text.split('; ');
    expect(directives).toHaveLength(11);
    expect(directives[1]).toBe("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval' 'unsafe-inline'");
    // Development only appends: the remote hosts come first, then the dev server's sockets, then
    // its http origins.
    expect(directives[7]).toBe(
      `connect-src 'self' ${ORIGINS} ws://localhost:5173 ws://127.0.0.1:5173 http://localhost:5173 http://127.0.0.1:5173`,
    );
  });

  it("the e2e profile's loopback service is reachable and shown as an image source", () => {
    const directives = buildCsp({ development: false, build: E2E_BUILD }).split('; ');
    expect(directives[4]).toContain(`http://127.0.0.1:${E2E_SERVICE_PORT}`);
    expect(directives[7]).toContain(`ws://127.0.0.1:${E2E_SERVICE_PORT}`);
    // The socket origin is in the same host list, but img-src takes only http and https entries
    // from it.
    expect(directives[4]).not.toContain('ws://');
  });
});

describe('navigation', () => {
  // The trailing slash matters because file URLs are matched by prefix: without it the sibling
  // folder "renderer-evil" would pass. The app page adds no origin here, since app: URLs are
  // accepted by their scheme.
  const policy: NavPolicy = {
    viewsFolderUrl: 'file:///opt/tavimo/resources/app/renderer/',
    navOrigins: navOrigins({ development: false, pageUrl: 'app://tavimo/index.html' }),
  };

  // File rows are judged after parsing, which lowercases the scheme and resolves dot segments,
  // even when written %2e. So "a/%2E%2e/%2e%2e/secret.txt" climbs out of renderer and loses the
  // prefix, while "..%2fsecret.txt" keeps the prefix and is refused by the encoded separator test.
  it.each<[unknown, boolean]>([
    ['app://tavimo/index.html?view=quickview', true],
    ['devtools://devtools/bundled/inspector.html', true],
    ['file:///opt/tavimo/resources/app/renderer/index.html', true],
    ['FILE:///opt/tavimo/resources/app/renderer/index.html', true],
    ['file:///opt/tavimo/resources/app/renderer/%2e/index.html', true],
    ['file:///etc/passwd', false],
    ['file:///opt/tavimo/resources/app/renderer-evil/index.html', false],
    ['file:///opt/tavimo/resources/app/renderer/../secret.txt', false],
    ['file:///opt/tavimo/resources/app/renderer/%2e%2e/secret.txt', false],
    ['file:///opt/tavimo/resources/app/renderer/.%2E/secret.txt', false],
    ['file:///opt/tavimo/resources/app/renderer/a/%2E%2e/%2e%2e/secret.txt', false],
    ['file:///opt/tavimo/resources/app/renderer/..%2fsecret.txt', false],
    ['file:///opt/tavimo/resources/app/renderer/..%5Csecret.txt', false],
    ['file://evil-host/opt/tavimo/resources/app/renderer/index.html', false],
    ['https://tavimo.app/rooms/1', true],
    ['https://www.tavimo.app/', true],
    ['http://tavimo.app/', false],
    ['https://tavimo.app.evil.example/', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['ms-msdt:/id PCWDiagnostic', false],
    ['search-ms:query=x', false],
    ['mailto:someone@example.com', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedNav(url, policy)).toBe(allowed);
  });

  it("counts the page's own web origin (the stand-in's loopback page), never an opaque one", () => {
    expect(navOrigins({ development: false, pageUrl: 'http://127.0.0.1:41234/index.html' })).toEqual([
      'https://tavimo.app',
      'https://www.tavimo.app',
      'http://127.0.0.1:41234',
    ]);
    // URL reports the origin of a custom scheme as the string "null". Listing it would make
    // unrelated opaque schemes look alike.
    expect(navOrigins({ development: false, pageUrl: 'app://tavimo/index.html' })).not.toContain('null');
    expect(navOrigins({ development: true, pageUrl: 'app://tavimo/index.html' })).toEqual([
      'https://tavimo.app',
      'https://www.tavimo.app',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ]);
  });
});

describe('links to the OS', () => {
  // The columns are the input, the openExternalRequest answer, the openExternalSafe answer and the
  // href handed over. Only mail links separate the two functions. The scheme is tested on the raw
  // string, so a leading space is refused although the URL parser would trim it; "https:" fails
  // because it does not parse.
  it.each<[unknown, boolean, boolean, string | null]>([
    ['https://example.com/a b', true, true, 'https://example.com/a%20b'],
    ['HTTPS://EXAMPLE.COM/Path', true, true, 'https://example.com/Path'],
    ['http://example.com', true, true, 'http://example.com/'],
    ['mailto:someone@example.com', false, true, 'mailto:someone@example.com'],
    ['MAILTO:someone@example.com', false, true, 'mailto:someone@example.com'],
    ['javascript:alert(1)', false, false, null],
    ['file:///etc/passwd', false, false, null],
    ['ms-msdt:/id', false, false, null],
    ['search-ms:query=x', false, false, null],
    ['https:', false, false, null],
    [' https://example.com', false, false, null],
    [42, false, false, null],
    [null, false, false, null],
  ])('%j: openExternal %s, navigation hand-off %s', (url, request, safe, handed) => {
    // Each function gets its own fake, so one hand-off cannot show up in the other's list.
    const viaRequest = createFakePlatform();
    expect(openExternalRequest(viaRequest.shell, url)).toBe(request);
    expect(viaRequest.shell.opened).toEqual(request && handed ? [handed] : []);
    const viaNav = createFakePlatform();
    expect(openExternalSafe(viaNav.shell, url)).toBe(safe);
    expect(viaNav.shell.opened).toEqual(safe && handed ? [handed] : []);
  });

  it('a failing OS call is ignored and the answer stays true', async () => {
    const fake = createFakePlatform();
    fake.shell.failure = new Error('no browser');
    expect(openExternalRequest(fake.shell, 'https://example.com')).toBe(true);
    // Lets pending promise callbacks run before the test ends, so a rejection left unhandled would
    // surface here.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('installed rules', () => {
  let t: TestHost | null = null;
  afterEach(() => {
    t?.cleanup();
    t = null;
  });

  it('are in place before the main window exists, and keep views on their pages', async () => {
    t = await startTestHost();
    const names = t.fake.callNames();
    // A window created first could start loading before any navigation rule applied to it.
    expect(names.indexOf('views.setNavigationRules')).toBeLessThan(names.indexOf('windows.create'));
    expect(t.fake.views.csp).toBe(buildCsp({ development: false }));
    const rules = t.fake.views.navigationRules!;

    expect(rules.willNavigate('app://tavimo/index.html', 1)).toBe(true);
    expect(rules.willNavigate('https://example.com/x', 1)).toBe(false);
    expect(rules.willNavigate('mailto:a@example.com', 1)).toBe(false);
    expect(rules.willNavigate('file:///etc/passwd', 1)).toBe(false);
    expect(rules.willNavigate('search-ms:query=x', 1)).toBe(false);
    rules.onWindowOpen('https://example.com/new', 1);
    rules.onWindowOpen('ms-msdt:/id', 1);
    // A refused navigation can still reach the OS: web and mail links are handed over, while the
    // file and search-ms ones are dropped. The allowed app page is not handed over either.
    expect(t.fake.shell.opened).toEqual([
      'https://example.com/x',
      'mailto:a@example.com',
      'https://example.com/new',
    ]);
    expect(t.fake.windows.all()).toHaveLength(1);
  });

  it('the openExternal request answers through the bridge', async () => {
    t = await startTestHost();
    await expect(t.fake.bridge.request('openExternal', ['HTTPS://example.com'])).resolves.toBe(true);
    await expect(t.fake.bridge.request('openExternal', ['mailto:a@example.com'])).resolves.toBe(false);
    expect(t.fake.shell.opened).toEqual(['https://example.com/']);
  });
});

describe('permissions', () => {
  const page = 'app://tavimo/index.html';
  // The requesting URL carries a query that the page lacks, so every granted microphone row also
  // shows that the query is ignored. Without extra, mediaTypes stays undefined.
  const req = (permission: string, extra: Partial<PermissionRequest> = {}): PermissionRequest => ({
    permission,
    windowId: 1,
    requestingUrl: `${page}?view=quickview`,
    isMainFrame: true,
    ...extra,
  });

  // Only media is tied to the kinds asked for and to the requesting page; the other listed
  // permissions are granted by name. An empty kind list is refused, because every() alone would
  // accept it.
  it.each<[string, PermissionRequest, boolean]>([
    ['the microphone for the app page', req('media', { mediaTypes: ['audio'] }), true],
    ['microphone and camera', req('media', { mediaTypes: ['audio', 'video'] }), false],
    ['the camera', req('media', { mediaTypes: ['video'] }), false],
    ['media of no stated kind', req('media', { mediaTypes: [] }), false],
    [
      'the microphone for another page',
      req('media', { mediaTypes: ['audio'], requestingUrl: 'https://evil.example/' }),
      false,
    ],
    ['notifications', req('notifications'), true],
    ['clipboard read', req('clipboard-read'), true],
    ['sanitized clipboard write', req('clipboard-sanitized-write'), true],
    ['geolocation', req('geolocation'), false],
    ['MIDI', req('midi'), false],
    ['USB', req('usb'), false],
  ])('request: %s', (_name, request, granted) => {
    const logger = createMemoryLogger();
    expect(permissionPolicy(logger, page).onRequest(request)).toBe(granted);
    expect(logger.lines).toEqual(
      granted
        ? []
        : [
            {
              level: 'warn',
              fields: expect.objectContaining({ permission: request.permission }),
              msg: 'denied permission request',
            },
          ],
    );
  });

  // Checks are looser than requests: media with no stated kind passes here, since only a named
  // video kind or a foreign page rules it out. Denied checks leave no log line, unlike denied
  // requests.
  it.each<[string, PermissionRequest, boolean]>([
    ['notifications', req('notifications'), true],
    ['the microphone', req('media', { mediaTypes: ['audio'] }), true],
    ['media of unknown kind', req('media'), true],
    ['the camera', req('media', { mediaTypes: ['video'] }), false],
    ['geolocation', req('geolocation'), false],
    ['serial', req('serial'), false],
  ])('check: %s', (_name, request, answer) => {
    const logger = createMemoryLogger();
    expect(permissionPolicy(logger, page).onCheck(request)).toBe(answer);
    expect(logger.lines).toEqual([]);
  });
});
