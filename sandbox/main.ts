// `npm run sandbox`: every face of the local backend; `--reset` rebuilds the data from the seed.
import { bannerLines, staleSeedLine } from './banner';
import { startSandbox } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // The reset flag comes after the spread, so the command line decides it whatever the settings
  // hold.
  const sandbox = await startSandbox({ ...settings, reset: process.argv.includes('--reset') });
  for (const line of bannerLines(sandbox.urls, settings.demoPassword, settings.testControls)) {
    settings.log(line);
  }
  const seeded = sandbox.context.db
    .prepare("SELECT value FROM sandbox_meta WHERE key = 'seeded_at'")
    .get() as { value: string } | undefined;
  // A database without the seeded_at row gives undefined above, passed on here as null.
  const stale = staleSeedLine(seeded?.value ?? null, new Date());
  if (stale) settings.log(`\n${stale}`);
  let stopping = false;
  const stop = () => {
    // A second Ctrl+C while closing is ignored, so close runs once. The exit code is 0 when it
    // succeeds and 1 when it rejects.
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
