/**
 * Builds one profile: the views with Vite into <out>/renderer and the host scripts with esbuild into
 * <out>/host. `--profile e2e` builds the variant pointed at the local service double into dist-e2e/.
 */
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { outDirOf, profileByName } from './buildProfiles';
import { HOST_ENTRIES } from './hostEntries';

const root = fileURLToPath(new URL('..', import.meta.url));

function argValue(flag: string): string | undefined {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const profile = profileByName(argValue('--profile') ?? process.env.TAVIMO_PROFILE);
  const out = `${root}${outDirOf(profile)}`;
  const only = argValue('--only');
  if (only !== 'host') {
    // Vite runs in its own process so that it loads its config the way it does from the command line.
    execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_OPTIONS: '', TAVIMO_PROFILE: profile.profile },
    });
  }
  if (only !== 'views') {
    await Promise.all(
      HOST_ENTRIES.map((entry) =>
        esbuild({
          entryPoints: [`${root}${entry.source}`],
          outfile: `${out}/host/${entry.output}`,
          bundle: true,
          platform: entry.platform,
          format: entry.format,
          target: entry.platform === 'node' ? 'node20' : 'chrome120',
          sourcemap: true,
          external: entry.external ?? [],
          define: { __TAVIMO_BUILD__: JSON.stringify(profile) },
          logLevel: 'warning',
        }),
      ),
    );
  }
  console.log(`built ${profile.profile} into ${outDirOf(profile)}/`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
