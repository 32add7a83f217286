// The install module's Kotlin, compiled and its own logic run on the JVM. Gradle cannot reach
// its repositories here, so the module is compiled against stand-ins: the Android classes it
// uses (Java, written from the platform's API reference) and the part of the Expo modules DSL
// it calls (Kotlin, each declaration compared with the installed expo-modules-core sources
// first). Then the JVM tests of the path rule, the digest and the hand-off run.
//
//   npm run check:kotlin                       the whole check
//   npm run check:kotlin -- --module <dir>     compile another copy of the module's sources
//                                              only (the planted-error test uses it)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './lib.mjs';

const CHECK = path.join(root, 'modules/quarvent-app-update/jvm-check');
const MODULE_SOURCES = path.join(root, 'modules/quarvent-app-update/android/src/main/java');
const EXPO_SOURCES = path.join(
  root,
  'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin',
);
const KOTLIN_LIB = path.join(root, 'node_modules/kotlin-compiler/lib');
const MIN_JDK = 17;

function files(dir, ext) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(ext)) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

// ---- the DSL stand-ins against expo-modules-core -------------------------------------------

const stripComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
/**
 * One space between words, none beside punctuation, line breaks kept except inside a list:
 * the same declaration reads the same however it is laid out.
 */
const squeeze = (text) =>
  text
    .replace(/\boverride\s+/g, '')
    .replace(/[ \t]*\n\s*/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?([^\w \n]) ?/g, '$1')
    .replace(/\n(?=[),\]])|(?<=[(,[])\n/g, '')
    .trim();

/** From `(` at `open`, the index just past its matching `)`. */
function closing(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The public declarations of a stand-in: a class or object by its modifiers, kind and name; a
 * function by everything up to its parameters' end and its declared return type; a property by
 * its name and type. Private and internal ones are the stand-in's own plumbing.
 */
export function declarations(source) {
  const text = stripComments(source);
  const out = [];
  const head =
    /^[ \t]*((?:@\w+\s+)*)((?:(?:public|protected|private|internal|abstract|open|final|inline|infix|operator|data|override)\s+)*)(fun|val|var|class|object|interface)\b/gm;
  for (const m of text.matchAll(head)) {
    const modifiers = `${m[1]}${m[2]}`;
    if (/\b(private|internal)\b/.test(modifiers)) continue;
    const start = m.index + m[0].length - m[3].length - m[2].length;
    const rest = text.slice(start);
    let decl;
    if (m[3] === 'class' || m[3] === 'object' || m[3] === 'interface') {
      decl = /^[^(:{\n]*?\b(?:class|object|interface)\s+\w+/.exec(rest)[0];
    } else if (m[3] === 'fun') {
      const open = rest.indexOf('(', rest.search(/\bfun\b/) + 3);
      // Generic parameters come before the name; the parameter list is the first paren after it.
      const nameEnd = rest.slice(0, open);
      const end = closing(rest, open);
      const returns = /^\s*:\s*([^={\n]+)/.exec(rest.slice(end));
      decl = `${nameEnd}${rest.slice(open, end)}${returns ? `: ${returns[1].trim()}` : ''}`;
    } else {
      const p = /^((?:\w+\s+)*)(val|var)\s+(\w+)\s*:\s*([^=\n{]+)/.exec(rest);
      decl = p ? `${p[1]}${p[2]} ${p[3]}: ${p[4].trim()}` : rest.split('\n')[0];
    }
    out.push(decl.replace(/\s+/g, ' ').trim());
  }
  return out;
}

/** Each stand-in declaration that the upstream files it names do not declare the same way. */
export function dslMismatches(
  standInDir = path.join(CHECK, 'expo-stand-ins'),
  upstream = EXPO_SOURCES,
) {
  const problems = [];
  for (const file of files(standInDir, '.kt')) {
    const source = readFileSync(file, 'utf8');
    const named = /^\/\/ expo-modules-core: (.+)$/m.exec(source)?.[1];
    if (!named) {
      problems.push(`${path.basename(file)}: names no expo-modules-core source`);
      continue;
    }
    const texts = named.split(',').map((n) => {
      const f = path.join(upstream, n.trim());
      if (!existsSync(f)) {
        problems.push(`${path.basename(file)}: expo-modules-core has no ${n.trim()}`);
        return '';
      }
      return squeeze(stripComments(readFileSync(f, 'utf8')));
    });
    const all = texts.join('\n');
    for (const decl of declarations(source)) {
      const bare = squeeze(decl).replace(/,$/, '');
      const wanted = bare.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // Where the declaration ends upstream too: no longer name, type, nullability or return type.
      const boundary = /\b(class|object|interface) \w+$/.test(bare) ? '(?!\\w)' : '(?![\\w?.<>:])';
      if (!new RegExp(`(?<!\\w)${wanted}${boundary}`).test(all)) {
        problems.push(`${path.basename(file)}: "${decl}" is not declared so in ${named}`);
      }
    }
  }
  return problems;
}

// ---- API levels: a member newer than the oldest Android the app runs on is used behind a guard

/** The app's minSdkVersion (Expo SDK 56's default). */
export const MIN_SDK = 24;

/** Every stand-in member newer than MIN_SDK: its name, its parameter count (-1 for a field), its level. */
export function newerMembers(standInDir = path.join(CHECK, 'android-stand-ins')) {
  const out = [];
  for (const file of files(path.join(standInDir, 'android'), '.java')) {
    const text = readFileSync(file, 'utf8');
    // VERSION_CODES are what the guards compare against, not members to guard.
    if (file.endsWith(`${path.sep}Build.java`)) continue;
    for (const m of text.matchAll(
      /@Api\((\d+)\)\s+((?:@\w+\s+)*)public\s+([^;{=]*?)(\w+)\s*(\(([^)]*)\)|=|;)/g,
    )) {
      const level = Number(m[1]);
      if (level <= MIN_SDK) continue;
      const params = m[5].startsWith('(') ? (m[6].trim() === '' ? 0 : m[6].split(',').length) : -1;
      out.push({ name: m[4], params, level, where: path.relative(standInDir, file) });
    }
  }
  return out;
}

/** The guarded stretches of a source: `if (SDK_INT >= VERSION_CODES.X)` and its block or line. */
function guards(text, codes) {
  const out = [];
  for (const m of text.matchAll(
    /if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.(\w+)\)\s*/g,
  )) {
    const from = m.index + m[0].length;
    let to = text.indexOf('\n', from);
    if (text[from] === '{') {
      let depth = 0;
      for (let i = from; i < text.length; i++) {
        if (text[i] === '{') depth++;
        else if (text[i] === '}' && --depth === 0) {
          to = i;
          break;
        }
      }
    }
    out.push({ from, to, level: codes[m[1]] ?? 0 });
  }
  return out;
}

/** Count of the arguments of the call whose parenthesis opens at `open`. */
function argumentCount(text, open) {
  let depth = 0;
  let count = 0;
  let any = false;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (--depth === 0) return any ? count + 1 : 0;
    } else if (depth === 1 && c === ',') count++;
    else if (depth === 1 && !/\s/.test(c)) any = true;
  }
  return -1;
}

/** Each use in the module of a member newer than MIN_SDK outside a guard of its level. */
export function apiLevelProblems(
  moduleSources = MODULE_SOURCES,
  standInDir = path.join(CHECK, 'android-stand-ins'),
) {
  const build = readFileSync(path.join(standInDir, 'android/os/Build.java'), 'utf8');
  const codes = Object.fromEntries(
    [...build.matchAll(/public static final int (\w+) = (\d+);/g)].map((m) => [m[1], Number(m[2])]),
  );
  const members = newerMembers(standInDir);
  const problems = [];
  for (const file of files(moduleSources, '.kt')) {
    const text = stripComments(readFileSync(file, 'utf8'));
    const guarded = guards(text, codes);
    for (const member of members) {
      // Kotlin reads a getter as a property: getFoo() is also `.foo`.
      const property =
        member.params === 0 && /^get[A-Z]/.test(member.name)
          ? `${member.name[3].toLowerCase()}${member.name.slice(4)}`
          : null;
      const names = property ? `(?:${member.name}|${property})` : member.name;
      for (const use of text.matchAll(new RegExp(`\\b${names}\\b`, 'g'))) {
        const after = /^\s*\(/.exec(text.slice(use.index + use[0].length));
        const params = after
          ? argumentCount(text, use.index + use[0].length + after[0].length - 1)
          : -1;
        const asProperty = property !== null && use[0] === property && params === -1;
        if (params !== member.params && !asProperty) continue;
        const level = Math.max(
          0,
          ...guarded.filter((g) => use.index >= g.from && use.index <= g.to).map((g) => g.level),
        );
        if (level < member.level) {
          const line = text.slice(0, use.index).split('\n').length;
          problems.push(
            `${path.basename(file)}:${line}: ${member.name} needs API ${member.level} (${member.where}), guarded for ${level || 'none'}`,
          );
        }
      }
    }
  }
  return problems;
}

// ---- the toolchain -------------------------------------------------------------------------

function jdkMajor(tool) {
  const r = spawnSync(tool, ['-version'], { encoding: 'utf8' });
  if (r.error) return null;
  const m = /(?:version "|javac )(\d+)/.exec(`${r.stdout}${r.stderr}`);
  return m ? Number(m[1]) : null;
}

function toolchain() {
  const javaHome = process.env.JAVA_HOME;
  const java = javaHome ? path.join(javaHome, 'bin/java') : 'java';
  const javac = javaHome ? path.join(javaHome, 'bin/javac') : 'javac';
  const jdk = jdkMajor(javac);
  if (jdk === null || jdk < MIN_JDK) {
    throw new Error(
      `check:kotlin needs JDK ${MIN_JDK} or later (javac): apt-get install -y openjdk-17-jdk-headless`,
    );
  }
  if (!existsSync(path.join(KOTLIN_LIB, 'kotlin-compiler.jar'))) {
    throw new Error('check:kotlin needs the kotlin-compiler package: run npm ci');
  }
  return { java, javac };
}

const lib = (jar) => path.join(KOTLIN_LIB, jar);

const timings = [];

function run(what, cmd, args) {
  const started = Date.now();
  execFileSync(cmd, args, { stdio: 'inherit' });
  timings.push(`${what} ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Compiles; with `withTests` also runs the JVM tests. Throws on the first failure. */
export function checkKotlin({ moduleSources = MODULE_SOURCES, withTests = true } = {}) {
  const { java, javac } = toolchain();
  const problems = dslMismatches();
  if (problems.length > 0) {
    throw new Error(
      `the Expo DSL stand-ins differ from expo-modules-core:\n  ${problems.join('\n  ')}`,
    );
  }
  const unguarded = apiLevelProblems(moduleSources);
  if (unguarded.length > 0) {
    throw new Error(
      `members newer than API ${MIN_SDK} used without a guard:\n  ${unguarded.join('\n  ')}`,
    );
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-'));
  try {
    const standIns = path.join(out, 'android-stand-ins');
    run('javac', javac, [
      '-nowarn',
      '--release',
      String(MIN_JDK),
      '-d',
      standIns,
      ...files(path.join(CHECK, 'android-stand-ins'), '.java'),
    ]);
    const classes = path.join(out, 'classes');
    const classpath = [standIns, lib('kotlinx-coroutines-core-jvm.jar'), lib('kotlin-test.jar')];
    const sources = [
      ...files(moduleSources, '.kt'),
      ...files(path.join(CHECK, 'expo-stand-ins'), '.kt'),
      ...(withTests ? files(path.join(CHECK, 'tests'), '.kt') : []),
    ];
    // One compiler run for the module, the DSL stand-ins and the tests.
    run('kotlinc', java, [
      '-Xmx1g',
      '-cp',
      lib('kotlin-compiler.jar'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-reflect',
      '-jvm-target',
      String(MIN_JDK),
      '-Werror',
      '-kotlin-home',
      path.dirname(KOTLIN_LIB),
      '-cp',
      classpath.join(path.delimiter),
      '-d',
      classes,
      ...sources,
    ]);
    if (withTests) {
      run('JVM tests', java, [
        '-cp',
        [classes, ...classpath, lib('kotlin-stdlib.jar')].join(path.delimiter),
        'com.quarvent.appupdate.jvmcheck.MainKt',
      ]);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--module');
  const started = Date.now();
  try {
    if (at > 0) {
      const dir = path.resolve(process.argv[at + 1] ?? '');
      if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new Error(`no folder ${dir}`);
      checkKotlin({ moduleSources: dir, withTests: false });
    } else {
      checkKotlin();
    }
    const total = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`check:kotlin: done in ${total} s (${timings.join(', ')})`);
  } catch (e) {
    console.error(`check:kotlin: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
