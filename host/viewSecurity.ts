/**
 * What any view may do. Views show what other users write (messages, names, links), so the host confines
 * them: one content-security policy on every response, a short permission allow-list, navigation kept on
 * the app's own pages, no windows of their own, and links handed to the OS only for web and mail schemes.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILD, type BuildSettings } from '../src/lib/buildSettings';
import { isAppPageUrl, parseAppPage } from './bridgeHandlers';
import type { Logger } from './logger';
import type { PermissionRequest, Platform, ShellFacility } from './platform/types';

export const ALLOWED_PERMS: readonly string[] = [
  'media',
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
];

export interface CspOptions {
  /** A development build: eval and inline scripts for the dev server, and its sockets. */
  development: boolean;
  build?: BuildSettings;
}

/** The policy text: eleven directives in a fixed order, joined by "; ". */
export function buildCsp({ development, build = BUILD }: CspOptions): string {
  const remote = build.allowedRemoteHosts;
  const web = remote.filter((origin) => /^https?:\/\//.test(origin));
  // The page has no inline script (its boot-theme script is a file), so a packaged build allows none.
  const script = development
    ? ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'", "'unsafe-inline'"]
    : ["'self'", "'wasm-unsafe-eval'"];
  const connect = development
    ? ["'self'", ...remote, ...build.devServerSocketOrigins, ...build.devServerOrigins]
    : ["'self'", ...remote];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['img-src', ["'self'", 'data:', 'blob:', ...web]],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', connect],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The views' folder as a file URL with a trailing separator. */
export function viewsFolderUrl(hostDir: string): string {
  const href = pathToFileURL(resolve(hostDir, '..', 'renderer')).href;
  return href.endsWith('/') ? href : `${href}/`;
}

export interface NavPolicy {
  /** File URL of the views' folder, with a trailing "/". */
  viewsFolderUrl: string;
  /** Web origins a view may navigate to. */
  navOrigins: readonly string[];
}

/**
 * The navigation origins: the service's web origins, in a development build the dev server's, and the
 * origin of the page the windows load when it has one (the stand-in serves the views from loopback http).
 */
export function navOrigins(options: {
  development: boolean;
  pageUrl: string;
  build?: BuildSettings;
}): string[] {
  const build = options.build ?? BUILD;
  const origins = [...build.allowedNavOrigins];
  if (options.development) origins.push(...build.devServerOrigins);
  try {
    const origin = new URL(options.pageUrl).origin;
    // Custom schemes (app:) have the opaque origin "null", which must never count as allowed.
    if (origin !== 'null' && !origins.includes(origin)) origins.push(origin);
  } catch {
    // no page origin to add
  }
  return origins;
}

/** Encoded separators are never decoded into path steps by the parser, so they are refused outright. */
const ENCODED_SEPARATOR = /%2f|%5c/i;

export function isAllowedNav(url: unknown, policy: NavPolicy): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'app:' || parsed.protocol === 'devtools:') return true;
  if (parsed.protocol === 'file:') {
    // Judged on the parsed form, where dot segments (also written %2e) are already resolved: a blanket file
    // allowance would let a file link in a message load any local file with the bridge attached.
    return parsed.href.startsWith(policy.viewsFolderUrl) && !ENCODED_SEPARATOR.test(parsed.pathname);
  }
  return parsed.origin !== 'null' && policy.navOrigins.includes(parsed.origin);
}

const SAFE_EXTERNAL = /^(https?|mailto):/i;
const WEB_LINK = /^https?:\/\//i;

function parsedHref(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * Hands a web or mail link to the OS's default handler; any other scheme is dropped, so that no other
 * application registered for a scheme can be started from a view. Answers whether it was handed over.
 */
export function openExternalSafe(shell: ShellFacility, url: unknown): boolean {
  if (typeof url !== 'string' || !SAFE_EXTERNAL.test(url)) return false;
  const href = parsedHref(url);
  if (!href) return false;
  handOver(shell, href);
  return true;
}

function handOver(shell: ShellFacility, href: string): void {
  try {
    // Not awaited: the OS call's outcome does not change the answer.
    shell.openExternal(href).catch(() => {});
  } catch {
    // ignored as well
  }
}

/** The `openExternal` request: web links only (mail links go through navigation, not here). */
export function openExternalRequest(shell: ShellFacility, url: unknown): boolean {
  if (typeof url !== 'string' || !WEB_LINK.test(url)) return false;
  const href = parsedHref(url);
  if (!href) return false;
  handOver(shell, href);
  return true;
}

function onlyAudio(request: PermissionRequest): boolean {
  const kinds = request.mediaTypes ?? [];
  return kinds.length > 0 && kinds.every((kind) => kind === 'audio');
}

export interface ViewSecurityOptions {
  platform: Platform;
  logger: Logger;
  development: boolean;
  /** The page the windows load (the app's own page), without regard to its query. */
  pageUrl: string;
  hostDir: string;
  build?: BuildSettings;
}

export interface PermissionPolicy {
  onRequest(request: PermissionRequest): boolean;
  onCheck(request: PermissionRequest): boolean;
}

/**
 * The permission allow-list. The microphone is granted only for audio-only capture asked by the app's own
 * page: "media" also covers the camera, which the app never uses.
 */
export function permissionPolicy(logger: Logger, pageUrl: string): PermissionPolicy {
  const page = parseAppPage(pageUrl);
  const fromAppPage = (request: PermissionRequest) => isAppPageUrl(request.requestingUrl, page);
  return {
    onRequest(request) {
      const granted =
        ALLOWED_PERMS.includes(request.permission) &&
        (request.permission !== 'media' || (onlyAudio(request) && fromAppPage(request)));
      if (!granted) {
        logger.warn(
          { permission: request.permission, mediaTypes: request.mediaTypes },
          'denied permission request',
        );
      }
      return granted;
    },
    onCheck(request) {
      if (!ALLOWED_PERMS.includes(request.permission)) return false;
      if (request.permission !== 'media') return true;
      return !(request.mediaTypes ?? []).includes('video') && fromAppPage(request);
    },
  };
}

/** Installs the policy, the permission handlers and the navigation rules through the platform. */
export function installViewSecurity(options: ViewSecurityOptions): { csp: string; nav: NavPolicy } {
  const { platform } = options;
  const csp = buildCsp({ development: options.development, build: options.build });
  const nav: NavPolicy = {
    viewsFolderUrl: viewsFolderUrl(options.hostDir),
    navOrigins: navOrigins({
      development: options.development,
      pageUrl: options.pageUrl,
      build: options.build,
    }),
  };
  platform.views.setContentSecurityPolicy(csp);
  platform.views.setPermissionHandlers(permissionPolicy(options.logger, options.pageUrl));
  platform.views.setNavigationRules({
    willNavigate(url) {
      if (isAllowedNav(url, nav)) return true;
      openExternalSafe(platform.shell, url);
      return false;
    },
    onWindowOpen(url) {
      // Every legitimate window is created by the host itself.
      openExternalSafe(platform.shell, url);
    },
  });
  return { csp, nav };
}
