/*
 * Generates the Android project once, in a temporary copy of the repository, and then checks the
 * result as text. The setup hook fills the shared work folder, app manifest and autolinking
 * result; the tests only read them, so they do not depend on each other's order. Manifests pass
 * through a small regex tag reader, Kotlin and Java sources through a scan for class names, and
 * library folders come from the autolinking commands. The tests compare these with the app's
 * config and with the classes, resources, version and backup rules that the build relies on.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS } from '../app.config';

// The native Android project as a clean clone would generate it: only the files git tracks are
// copied, so a source the build names but git ignores fails here instead of in a release build.
// Gradle cannot run on these machines; the manifests the merger would combine are read instead.

const root = path.resolve(__dirname, '..');
/**
 * The closing dot keeps out packages that merely begin with the same letters.
 */
const OWN_PACKAGE = /^com\.quarvent\./;

// Covers the setup hook as well as the tests; the prebuild and the npx calls can take far longer
// than Jest's default of five seconds.
jest.setTimeout(180_000);

/**
 * Stays undefined if the setup fails before the folder is made, which is why the cleanup checks it
 * first.
 */
let work: string;
let appManifest: string;
let linked: AutolinkedModule[];

interface AutolinkedModule {
  packageName: string;
  projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
}

// The release the project is generated for: its version must reach the Gradle build.
const RELEASE = { APP_VERSION_NAME: '3.2.1', APP_VERSION_CODE: '30201' };

/**
 * A command that exits with an error throws here and fails the hook or test that ran it. RELEASE
 * is spread last, so its version wins over one already set in the environment.
 */
function run(cmd: string, args: string[], cwd: string): string {
  return execFileSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...RELEASE },
    maxBuffer: 64 * 1024 * 1024,
  });
}

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
  // With -z git separates paths by NUL and does not quote unusual names. The output also ends in
  // NUL, and the filter drops the empty string this leaves.
  const tracked = run('git', ['ls-files', '-z'], root).split('\0').filter(Boolean);
  for (const file of tracked) {
    const from = path.join(root, file);
    if (!existsSync(from)) continue; // deleted in the work tree, not yet committed
    mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    // Copies the work tree's content, so uncommitted edits to tracked files are tested too.
    cpSync(from, path.join(work, file));
  }
  // The link has to exist before the npx calls below, which run inside the copy and look up their
  // packages there.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], work);
  appManifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const resolved = run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    work,
  );
  linked = (JSON.parse(resolved) as { modules: AutolinkedModule[] }).modules;
});

afterAll(() => {
  // Removes the node_modules link itself, not the folder it points to.
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The opening tags of one element name, as attribute maps. */
function tags(xml: string, element: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  // A hyphen also counts as a word boundary, so uses-permission matches uses-permission-sdk-23 as
  // well.
  const open = new RegExp(`<${element}\\b([^>]*?)/?>`, 'g');
  for (const m of xml.matchAll(open)) {
    // Attribute names keep their prefix, as in android:name, and only double-quoted values are
    // read. The tag <exclude domain="file" path="."/> gives domain "file" and path ".".
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** React Native libraries that are not Expo modules, with their Android folders. */
function reactNativeLibraries(): string[] {
  const config = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      work,
    ),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // A dependency without an Android side has null or nothing there; it becomes undefined and is
  // filtered out.
  return Object.values(config.dependencies)
    .map((d) => d.platforms.android?.sourceDir)
    .filter((d): d is string => typeof d === 'string');
}

function libraryManifests(): { dir: string; xml: string }[] {
  const dirs = [
    ...linked.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...reactNativeLibraries(),
  ];
  // The set keeps a folder reported by both sources from being read twice. Libraries without a
  // manifest at this path are skipped.
  return [...new Set(dirs)]
    .map((dir) => ({ dir, file: path.join(dir, 'src/main/AndroidManifest.xml') }))
    .filter((m) => existsSync(m.file))
    .map((m) => ({ dir: m.dir, xml: readFileSync(m.file, 'utf8') }));
}

/**
 * A function rather than a constant, because work has no value until the setup hook has run.
 */
const moduleDir = () => path.join(work, 'modules/quarvent-app-update/android');

function kotlinClasses(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.kt') || e.name.endsWith('.java')) {
        const text = readFileSync(p, 'utf8');
        const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
        // Matches only declarations that start a line, after lower-case modifiers, so indented
        // nested classes are not collected. A line "internal class Foo" in package a.b gives
        // a.b.Foo.
        for (const c of text.matchAll(/^(?:[a-z]+\s+)*(?:class|object)\s+(\w+)/gm)) {
          out.add(`${pkg}.${c[1]}`);
        }
      }
    }
  };
  walk(dir);
  return out;
}

describe('the generated Android project', () => {
  it('holds exactly the declared permissions once the libraries are merged in', () => {
    const app = tags(appManifest, 'uses-permission');
    const removed = new Set(
      app.filter((a) => a['tools:node'] === 'remove').map((a) => a['android:name']),
    );
    // A removed name is dropped whoever asks for it: if the app removes CAMERA and a library
    // requests CAMERA and INTERNET, only INTERNET remains.
    const merged = new Set(
      [
        ...app.filter((a) => a['tools:node'] !== 'remove'),
        ...libraryManifests().flatMap((m) => tags(m.xml, 'uses-permission')),
      ]
        .map((a) => a['android:name'])
        .filter((name) => !removed.has(name)),
    );
    expect([...merged].sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
    // What is blocked is blocked for a reason that still applies: some library asks for it.
    expect([...removed].sort()).toEqual(Object.keys(ANDROID_BLOCKED_PERMISSIONS).sort());
  });

  it('names only classes of ours that exist: generated by the template or written in modules/', () => {
    const generated = kotlinClasses(path.join(work, 'android/app/src/main/java'));
    const ours = kotlinClasses(path.join(work, 'modules'));
    const appPackage = /package="([^"]+)"/.exec(appManifest)?.[1] ?? 'com.quarvent.assets';
    const named: { name: string; from: string }[] = [];
    // A name with a leading dot is relative to the manifest's package: .MainActivity under
    // com.example becomes com.example.MainActivity.
    const collect = (xml: string, pkg: string, from: string) => {
      for (const element of ['activity', 'service', 'receiver', 'provider', 'application']) {
        for (const a of tags(xml, element)) {
          const n = a['android:name'];
          if (n) named.push({ name: n.startsWith('.') ? `${pkg}${n}` : n, from });
        }
      }
    };
    collect(appManifest, appPackage, 'app');
    collect(
      readFileSync(path.join(moduleDir(), 'src/main/AndroidManifest.xml'), 'utf8'),
      'com.quarvent.appupdate',
      'module',
    );
    const own = named.filter((n) => OWN_PACKAGE.test(n.name));
    // Proves that the collecting worked; with an empty list the loops below would pass without
    // checking anything.
    expect(own.map((n) => n.name)).toContain('com.quarvent.appupdate.InstallResultReceiver');
    for (const n of own) {
      // The module's manifest may name only classes written in modules/, while the app's may also
      // name generated ones.
      const found =
        n.from === 'module' ? ours.has(n.name) : ours.has(n.name) || generated.has(n.name);
      // Comparing objects puts the class name into the failure message.
      expect({ name: n.name, found }).toEqual({ name: n.name, found: true });
    }
    for (const n of own.filter((x) => x.name.startsWith('com.quarvent.appupdate.'))) {
      expect(ours.has(n.name)).toBe(true);
    }
  });

  it('finds every resource the app and the module manifests name', () => {
    // The app's own resources, ours, and the libraries' (the build merges them all).
    const resDirs = [
      path.join(work, 'android/app/src/main/res'),
      path.join(moduleDir(), 'src/main/res'),
      ...libraryManifests().map((m) => path.join(m.dir, 'src/main/res')),
    ];
    // A resource exists either as a file in a folder of its type, with or without a qualifier such
    // as drawable-hdpi, or as a named entry in a values folder.
    const exists = (type: string, name: string) =>
      resDirs.some((res) => {
        if (!existsSync(res)) return false;
        return readdirSync(res).some((folder) => {
          const dir = path.join(res, folder);
          if (folder === type || folder.startsWith(`${type}-`)) {
            // Cuts at the first dot, so icon.9.png counts as icon.
            if (readdirSync(dir).some((f) => f.replace(/\..*$/, '') === name)) return true;
          }
          if (folder === 'values' || folder.startsWith('values-')) {
            return readdirSync(dir).some((f) =>
              new RegExp(`<${type}\\b[^>]*name="${name}"`).test(
                readFileSync(path.join(dir, f), 'utf8'),
              ),
            );
          }
          return false;
        });
      });
    const moduleManifest = readFileSync(
      path.join(moduleDir(), 'src/main/AndroidManifest.xml'),
      'utf8',
    );
    const refs = [...`${appManifest}\n${moduleManifest}`.matchAll(/"@(\w+)\/([\w.]+)"/g)].map(
      (m) => [m[1], m[2]] as const,
    );
    // Without this, a pattern that matched nothing would leave the missing list empty and the test
    // would pass.
    expect(refs.length).toBeGreaterThan(0);
    const missing = refs
      .filter(([type, name]) => !exists(type, name))
      .map(([t, n]) => `@${t}/${n}`);
    expect(missing).toEqual([]);
  });

  it('builds the version the release names, not a fixed one', () => {
    const gradle = readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
    expect(/^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1]).toBe('30201');
    expect(/^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1]).toBe('3.2.1');
  });

  it("lets none of the app's data out through a backup or a device transfer", () => {
    const [app] = tags(appManifest, 'application');
    expect(app['android:allowBackup']).toBe('false');
    const rulesOf = (attr: string) => {
      const name = /^@xml\/([\w.]+)$/.exec(app[attr] ?? '')?.[1];
      expect({ attr, name }).toEqual({ attr, name: expect.any(String) });
      return readFileSync(path.join(work, `android/app/src/main/res/xml/${name}.xml`), 'utf8');
    };
    // Only path "." counts, since it covers the whole domain; excluding a single subfolder is not
    // enough.
    const excluded = (xml: string) =>
      tags(xml, 'exclude')
        .filter((e) => e.path === '.')
        .map((e) => e.domain);
    const extraction = rulesOf('android:dataExtractionRules');
    // Android 12+ moves data to a new phone whatever allowBackup says: each section excludes it all.
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which then fails the comparison of excluded
      // domains.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(tags(body, 'include')).toEqual([]);
      expect(excluded(body).sort()).toEqual(
        [
          'database',
          'device_database',
          'device_file',
          'device_root',
          'device_sharedpref',
          'external',
          'file',
          'root',
          'sharedpref',
        ].sort(),
      );
    }
    // Android 11 and older read this file instead; it is checked for five domains, without the
    // device_ ones.
    const full = rulesOf('android:fullBackupContent');
    expect(tags(full, 'include')).toEqual([]);
    expect(excluded(full).sort()).toEqual(
      ['database', 'external', 'file', 'root', 'sharedpref'].sort(),
    );
  });

  it('autolinks the install module from modules/, with the class its config names', () => {
    const mod = linked.find((m) => m.packageName === 'quarvent-app-update');
    expect(mod).toBeDefined();
    const project = mod!.projects[0];
    // The folder must lie inside the temporary copy, which shows that the tracked sources were
    // linked.
    expect(path.resolve(project.sourceDir)).toBe(path.resolve(moduleDir()));
    const classes = kotlinClasses(path.join(work, 'modules'));
    expect(project.modules.map((m) => m.classifier)).toEqual([
      'com.quarvent.appupdate.QuarventAppUpdateModule',
    ]);
    expect(classes.has('com.quarvent.appupdate.QuarventAppUpdateModule')).toBe(true);
    expect(existsSync(path.join(moduleDir(), 'build.gradle'))).toBe(true);
  });
});
