import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The Kotlin check must fail on what it exists to catch: a type error in a module source, and
// a DSL stand-in that no longer reads as expo-modules-core declares it.

const root = path.resolve(__dirname, '..');
const MODULE = path.join(root, 'modules/quarvent-app-update/android/src/main/java');
const STAND_INS = path.join(root, 'modules/quarvent-app-update/jvm-check/expo-stand-ins');

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-test-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Resolves for a failing exit too, since most cases expect exit code 1. Both streams are joined
 * because the check writes its problems to stderr. The working folder is the repo root, which the
 * relative script path needs.
 */
const node = (args: string[]) =>
  promisify(execFile)('node', args, { cwd: root, maxBuffer: 16 * 1024 * 1024 }).then(
    (r) => ({ code: 0, out: `${r.stdout}${r.stderr}` }),
    (e: { code: number; stdout: string; stderr: string }) => ({
      code: e.code,
      out: `${e.stdout}${e.stderr}`,
    }),
  );

/** What the signature check finds wrong with a copy of the stand-ins changed by `edit`. */
async function mismatches(edit: (dir: string) => void): Promise<string[]> {
  const dir = path.join(work, 'stand-ins');
  cpSync(STAND_INS, dir, { recursive: true });
  edit(dir);
  // Under `-e` there is no script path in `process.argv[1]`, so importing the module does not
  // start its command-line part. `JSON.stringify` turns both paths into quoted literals.
  const script = `import(${JSON.stringify(path.join(root, 'scripts/check_kotlin.mjs'))}).then((m) => console.log(JSON.stringify(m.dslMismatches(${JSON.stringify(dir)}))))`;
  const r = await node(['--input-type=module', '-e', script]);
  expect(r.code).toBe(0);
  return JSON.parse(r.out.trim().split('\n').at(-1)!) as string[];
}

const replaceIn = (file: string, from: string, to: string) => {
  const text = readFileSync(file, 'utf8');
  // Stops the test if the source has moved on: `replace` would otherwise change nothing and leave
  // no error planted. Only the first occurrence is replaced.
  expect(text).toContain(from);
  writeFileSync(file, text.replace(from, to));
};

describe('check:kotlin', () => {
  it('fails on a type error planted in a module source, naming the file', async () => {
    const copy = path.join(work, 'java');
    cpSync(MODULE, copy, { recursive: true });
    replaceIn(
      path.join(copy, 'com/quarvent/appupdate/UpdateCache.kt'),
      'fun packageFile(context: Context, path: String): File? =',
      'fun packageFile(context: Context, path: String): Int =',
    );
    // The signature and API level checks run before the compiler, so this copy must pass both to
    // reach the type error.
    const r = await node(['scripts/check_kotlin.mjs', '--module', copy]);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/UpdateCache\.kt:\d+:\d+: error: .*type mismatch/i);
  }, 120_000);

  // Rows hold a name, the text to find, its replacement and the expected report. In the second,
  // `O` is level 26, below the 31 that `FLAG_MUTABLE` needs. In the third, the added argument
  // makes the call match the two-parameter overload, as uses are matched by argument count.
  it.each<[string, string, string, RegExp]>([
    [
      'a call newer than the oldest Android taken out of its guard',
      `      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        setPackageSource(PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE)
      }`,
      '      setPackageSource(PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE)',
      /PackageHandOff\.kt:\d+: setPackageSource needs API 33/,
    ],
    [
      'a guard of too low a level',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags = flags or PendingIntent.FLAG_MUTABLE',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) flags = flags or PendingIntent.FLAG_MUTABLE',
      /FLAG_MUTABLE needs API 31 .* guarded for 26/,
    ],
    [
      'the typed overload in the branch for older phones',
      '      intent.getParcelableExtra(Intent.EXTRA_INTENT)\n',
      '      intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)\n',
      /getParcelableExtra needs API 33/,
    ],
  ])('the API level check finds %s', async (_name, from, to, problem) => {
    const copy = path.join(work, 'java');
    cpSync(MODULE, copy, { recursive: true });
    replaceIn(path.join(copy, 'com/quarvent/appupdate/PackageHandOff.kt'), from, to);
    const r = await node(['scripts/check_kotlin.mjs', '--module', copy]);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(problem);
  });

  // For the nullable property, the shortened text is still a prefix of the upstream one; the check
  // refuses it because a `?` follows there.
  it.each<[string, string, string, string, RegExp]>([
    [
      'a parameter renamed',
      'Module.kt',
      'fun Name(name: String)',
      'fun Name(title: String)',
      /"fun Name\(title: String\)" is not declared so/,
    ],
    [
      'a return type changed',
      'Module.kt',
      'abstract fun definition(): ModuleDefinitionData',
      'abstract fun definition(): Any',
      /"abstract fun definition\(\): Any"/,
    ],
    [
      'a nullable property made non-null',
      'AppContext.kt',
      'val currentActivity: Activity?',
      'val currentActivity: Activity',
      /"val currentActivity: Activity" is not declared so/,
    ],
    [
      'a class upstream does not have',
      'Exceptions.kt',
      'class ReactContextLost',
      'class ReactContextGone',
      /"class ReactContextGone"/,
    ],
    [
      'an upstream file that is not there',
      'AppContext.kt',
      '// expo-modules-core: AppContext.kt',
      '// expo-modules-core: AppContextV2.kt',
      /has no AppContextV2\.kt/,
    ],
  ])('the DSL signature check finds %s', async (_name, file, from, to, problem) => {
    // The unedited copy must give no problems, so what the second call finds comes from the edit.
    expect(await mismatches(() => undefined)).toEqual([]);
    const found = await mismatches((dir) => replaceIn(path.join(dir, file), from, to));
    expect(found.join('\n')).toMatch(problem);
  });
});
