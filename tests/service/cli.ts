/*
 * Starts the service double from command-line options, prints its URL, and keeps it running until
 * SIGINT or SIGTERM closes it.
 */
import { startServiceDouble } from './index.ts';

/**
 * `npm run service -- --port N`: runs the double until interrupted and prints its URL. Also takes
 * --ping-ms, --access-ttl-ms, --livekit-url, --livekit-key and --livekit-secret.
 */

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  const arg = args[i]!;
  // Both `--port=80` and `--port 80` give `80`. A name in last place without a value gives
  // undefined, as if the option were absent.
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[i + 1];
}

const portText = argValue('--port') ?? '0';
const port = Number(portText);
// Text such as `80a` becomes NaN and fails the integer test, so the process stops before anything
// is started.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${portText}`);
  process.exit(2);
}
const pingText = argValue('--ping-ms');
const tokenTtlText = argValue('--access-ttl-ms');

/**
 * Options that were not given are left out entirely, so no undefined value is passed for them.
 */
const double = await startServiceDouble({
  port,
  ...(pingText ? { pingIntervalMs: Number(pingText) } : {}),
  ...(tokenTtlText ? { accessTokenTtlMs: Number(tokenTtlText) } : {}),
  ...(argValue('--livekit-url') ? { livekitUrl: argValue('--livekit-url') } : {}),
  ...(argValue('--livekit-key') ? { livekitApiKey: argValue('--livekit-key') } : {}),
  ...(argValue('--livekit-secret') ? { livekitApiSecret: argValue('--livekit-secret') } : {}),
});
console.log(double.url);

let stopping = false;
const stop = () => {
  // A second signal during shutdown is ignored, so `close` runs only once.
  if (stopping) return;
  stopping = true;
  void double.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
