/**
 * Values fixed at build time and shared by the host and the views. The bundlers replace
 * `__TAVIMO_BUILD__` with the chosen profile (see scripts/buildProfiles.ts); code run straight from source
 * (unit tests) gets the production profile.
 */
export interface BuildSettings {
  /** The profile's name: "production" for users, "e2e" for builds that talk to the local service double. */
  profile: string;
  /** The service's base URL; REST lives under `${serviceBaseUrl}/api/`. */
  serviceBaseUrl: string;
  /** Origins the views may reach (content-security policy), in a fixed order. */
  allowedRemoteHosts: string[];
  /** Web origins a view may navigate to. */
  allowedNavOrigins: string[];
  /** Address of the update feed. */
  updateFeedUrl: string;
  /** The Windows application identity (reverse-domain). */
  appUserModelId: string;
  /** The development server's page origin, by host name and by loopback address. */
  devServerOrigins: string[];
  /** The development server's hot-reload socket origins. */
  devServerSocketOrigins: string[];
}

declare const __TAVIMO_BUILD__: BuildSettings | undefined;

export const PRODUCTION_BUILD: BuildSettings = {
  profile: 'production',
  serviceBaseUrl: 'https://tavimo.app',
  allowedRemoteHosts: [
    'https://tavimo.app',
    'wss://tavimo.app',
    'https://www.tavimo.app',
    'wss://www.tavimo.app',
    'https://voice-eu.tavimo.app',
    'wss://voice-eu.tavimo.app',
    'https://voice-us.tavimo.app',
    'wss://voice-us.tavimo.app',
    'https://*.livekit.cloud',
    'wss://*.livekit.cloud',
    'https://updates.tavimo.app',
  ],
  allowedNavOrigins: ['https://tavimo.app', 'https://www.tavimo.app'],
  updateFeedUrl: 'https://updates.tavimo.app/desktop',
  appUserModelId: 'app.tavimo.desktop',
  devServerOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  devServerSocketOrigins: ['ws://localhost:5173', 'ws://127.0.0.1:5173'],
};

export const BUILD: BuildSettings =
  typeof __TAVIMO_BUILD__ !== 'undefined' && __TAVIMO_BUILD__ ? __TAVIMO_BUILD__ : PRODUCTION_BUILD;
