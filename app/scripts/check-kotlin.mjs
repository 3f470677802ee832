// `npm run check:kotlin`: compiles the local module's Kotlin against stubs of the Android and Expo
// classes it uses, after checking the stubs against the platform's declarations (generated from
// android.jar) and every call of a newer Android API against a minimum-SDK guard.
// Usage: node scripts/check-kotlin.mjs [module source dir]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appRoot, 'package.json'));
const sources = process.argv[2] ?? join(appRoot, 'modules/kelo-bluetooth/android/src/main/java');
const stubs = join(appRoot, 'scripts/kotlin-stubs');
const problems = [];

function fail(message) {
  process.stderr.write(`check:kotlin: ${message}\n`);
  process.exit(1);
}

function filesUnder(dir, ext) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ext);
    return path.endsWith(ext) ? [path] : [];
  });
}

// ---- A JVM: CI images may lack one; Debian's is installed when we may.
function ensureJava() {
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0) return;
  if (process.platform === 'linux' && process.getuid?.() === 0) {
    process.stdout.write('check:kotlin: no java; installing default-jre-headless…\n');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update'],
      ['install', '-y', '--no-install-recommends', 'default-jre-headless'],
    ]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
        fail(`apt-get ${args.join(' ')} failed`);
      }
    }
    if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0) return;
  }
  fail(
    'no Java runtime: install one (Debian/Ubuntu: apt-get install default-jre-headless) and run again',
  );
}

// ---- Platform declarations: class name -> members, each with its "@since" level.
const versionCodes = {
  M: 23,
  N: 24,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
};

function readDeclarations() {
  const file = join(
    dirname(require.resolve('@nativescript/types-android/package.json')),
    'lib/android/android-platform-21-37-merged.d.ts',
  );
  const classes = new Map();
  const stack = [];
  let since = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const t = line.trim();
    const s = /^\/\*\* @since (\d+) \*\/$/.exec(t);
    if (s) {
      since = Number(s[1]);
      continue;
    }
    const open = /^(?:export |declare )(?:abstract )?(module|class|interface) (\w+)/.exec(t);
    if (open && t.endsWith('{')) {
      stack.push(open[2]);
      const name = stack.join('.');
      if (open[1] !== 'module' || !classes.has(name)) {
        const entry = classes.get(name) ?? { since: null, members: [] };
        if (open[1] !== 'module') entry.since = since;
        classes.set(name, entry);
      }
    } else if (t === '}') {
      stack.pop();
    } else if (stack.length > 0) {
      const m = /^public (?:static )?(?:abstract )?(\w+)(?:<[^>]*>)?(\(.*\))?(?:: (.*))?;$/.exec(t);
      if (m) {
        const params = m[2]
          ? splitParams(m[2].slice(1, -1)).map((p) => simpleType(p.slice(p.indexOf(':') + 1)))
          : null;
        classes.get(stack.join('.'))?.members.push({ name: m[1], params, type: m[3], since });
      }
    }
    since = null;
  }
  return classes;
}

function splitParams(text) {
  const out = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<' || c === '(') depth++;
    if (c === '>' || c === ')') depth--;
    if (c === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

function simpleType(type) {
  const t = type.replace(/ \| null$/, '').trim();
  if (t === 'androidNative.Array<number>') return 'byte[]';
  if (t.startsWith('java.lang.Class<')) return 'Class';
  if (t === 'string' || t === 'java.lang.CharSequence' || t === 'java.lang.String') return 'string';
  return t.replace(/<.*$/, '').split('.').pop();
}

const javaTypes = {
  int: 'number',
  long: 'number',
  float: 'number',
  boolean: 'boolean',
  String: 'string',
  CharSequence: 'string',
};

// ---- Stubs: their Java classes, checked member by member against the declarations.
function checkStubs(declarations) {
  const levels = [];
  for (const file of filesUnder(join(stubs, 'android'), '.java')) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package ([\w.]+);/m.exec(text)[1];
    if (/@interface/.test(text)) continue;
    const stack = [];
    let pendingSince = null;
    for (const line of text.split('\n')) {
      const t = line.trim();
      const since = /@(?:android\.)?Since\((\d+)\)/.exec(t);
      const bare = t.replace(/@(?:android\.)?Since\(\d+\)\s*/, '').replace(/@Deprecated\s*/, '');
      if (since && bare === '') {
        pendingSince = Number(since[1]);
        continue;
      }
      const level = since ? Number(since[1]) : pendingSince;
      pendingSince = null;
      const cls = /\b(?:class|interface) (\w+)/.exec(bare);
      if (cls && bare.endsWith('{')) {
        stack.push(cls[1]);
        const name = `${pkg}.${stack.join('.')}`;
        const declared = declarations.get(name);
        if (!declared) problems.push(`${name}: no such class in android.jar`);
        else if (declared.since !== level) {
          problems.push(
            `${name}: stub says API ${level ?? 21}, android.jar says ${declared.since ?? 21}`,
          );
        }
        if (level) levels.push({ token: stack.join('.'), level, kind: 'class' });
        continue;
      }
      if (t === '}') {
        stack.pop();
        continue;
      }
      const owner = `${pkg}.${stack.join('.')}`;
      const declared = declarations.get(owner);
      if (!declared) continue;
      const field =
        /^public static final (\w+) (\w+) = ([^;]+);/.exec(bare) ??
        /^public (\w+) (\w+);$/.exec(bare);
      const method = /^public (?:static |final |abstract )*(?:[\w.<>?[\]]+ )?(\w+)\(([^)]*)\)/.exec(
        bare,
      );
      if (field) {
        const [, type, name, value] = field;
        const d = declared.members.find((m) => m.name === name && m.params === null);
        if (!d) problems.push(`${owner}.${name}: no such field in android.jar`);
        else {
          if (type === 'int' && value !== undefined && /^-?\d+$/.test(d.type) && d.type !== value) {
            problems.push(`${owner}.${name}: stub value ${value}, android.jar ${d.type}`);
          }
          if (d.since !== level)
            problems.push(
              `${owner}.${name}: stub API ${level ?? 21}, android.jar ${d.since ?? 21}`,
            );
        }
        // Constants are inlined where they are used, so they need no guard.
        if (level && !/static final/.test(bare))
          levels.push({ token: name, level, kind: 'member' });
      } else if (method) {
        const [, rawName, rawParams] = method;
        const isConstructor = rawName === stack[stack.length - 1];
        const name = isConstructor ? 'constructor' : rawName;
        const params = splitParams(rawParams).map((p) => {
          const type = p.split(/\s+/).slice(0, -1).join(' ').replace(/<.*$/, '');
          return javaTypes[type] ?? type;
        });
        const d = declared.members.find(
          (m) => m.name === name && m.params !== null && m.params.join() === params.join(),
        );
        if (!d) {
          problems.push(`${owner}.${name}(${params.join(', ')}): no such signature in android.jar`);
        } else if (d.since !== level) {
          problems.push(
            `${owner}.${name}(${params.join(', ')}): stub API ${level ?? 21}, android.jar ${d.since ?? 21}`,
          );
        }
        if (level) {
          levels.push(
            isConstructor
              ? { token: `${stack.join('.')}(`, level, kind: 'constructor', arity: params.length }
              : { token: kotlinName(rawName), level, kind: 'member', arity: params.length },
          );
        }
      }
    }
  }
  return levels;
}

// Java getters read as Kotlin properties: getAdapter() -> adapter; isEnabled() stays.
function kotlinName(name) {
  return /^get[A-Z]/.test(name) ? name[3].toLowerCase() + name.slice(4) : name;
}

// ---- Guards: a newer API is called only behind `@RequiresApi` or an SDK_INT test.
function blank(text) {
  // Comments and string contents become spaces, keeping every offset.
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, (m) => ' '.repeat(m.length))
    .replace(/"(?:[^"\\\n]|\\.)*"/g, (m) => `"${' '.repeat(m.length - 2)}"`)
    .replace(/^import .*$/gm, (m) => ' '.repeat(m.length));
}

function levelIn(text, pattern) {
  let best = 0;
  for (const m of text.matchAll(pattern))
    best = Math.max(best, versionCodes[m[1]] ?? Number(m[1]) ?? 0);
  return best;
}

function checkGuards(levels, minSdk) {
  const files = filesUnder(sources, '.kt');
  const own = [];
  const texts = files.map((f) => [f, blank(readFileSync(f, 'utf8'))]);
  for (const [, text] of texts) {
    for (const m of text.matchAll(
      /RequiresApi\(Build\.VERSION_CODES\.(\w+)\)\s*(?:private |internal |public )*fun (\w+)/g,
    )) {
      own.push({ token: m[2], level: versionCodes[m[1]], kind: 'member' });
    }
  }
  const wanted = [...levels, ...own].filter((l) => l.level > minSdk);
  for (const [file, text] of texts) {
    // Functions with their `@RequiresApi` level; a body ends at the first line indented no deeper
    // than its `fun` (brace and expression bodies alike).
    const lines = text.split('\n');
    const offsets = [];
    lines.reduce((at, line) => (offsets.push(at), at + line.length + 1), 0);
    const functions = [];
    lines.forEach((line, i) => {
      const f = /^(\s*)(?:[\w@().]+\s+)*fun\s/.exec(line);
      if (!f) return;
      const indent = f[1].length;
      let end = i + 1;
      while (
        end < lines.length &&
        (lines[end].trim() === '' || /^\s*/.exec(lines[end])[0].length > indent)
      )
        end++;
      if (end < lines.length && /^\s*[})]/.test(lines[end])) end++;
      let first = i;
      while (first > 0 && lines[first - 1].trim().startsWith('@')) first--;
      const annotations = lines
        .slice(first, i + 1)
        .join('\n')
        .replace(/\bfun\b[\s\S]*$/, '');
      functions.push({
        start: offsets[i],
        end: end < lines.length ? offsets[end] : text.length,
        level: levelIn(annotations, /RequiresApi\(Build\.VERSION_CODES\.(\w+)\)/g),
      });
    });
    // Blocks with the text that opens them, and for `else` the test of its `if`.
    const blocks = [];
    const stack = [];
    let boundary = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === '{') {
        const header = text.slice(boundary, i);
        let elseOf = '';
        if (/^\s*else\s*$/.test(header))
          elseOf = blocks.findLast((b) => b.end === boundary - 1)?.header ?? '';
        const block = { start: i, end: text.length, header, elseOf };
        blocks.push(block);
        stack.push(block);
        boundary = i + 1;
      } else if (c === '}') {
        const block = stack.pop();
        if (block) block.end = i;
        boundary = i + 1;
      } else if (c === ';') boundary = i + 1;
    }
    const at = (index) => {
      const around = blocks.filter((b) => b.start < index && index < b.end);
      const inFunction = functions.filter((f) => f.start <= index && index < f.end);
      const fn = inFunction[inFunction.length - 1];
      // An early `if (SDK_INT < X) { …; return }` before the call in the same function.
      const early = fn
        ? blocks
            .filter(
              (b) =>
                b.start > fn.start &&
                b.end < index &&
                /\breturn\b/.test(text.slice(b.start, b.end)),
            )
            .map((b) => levelIn(b.header, /SDK_INT\s*<\s*Build\.VERSION_CODES\.(\w+)/g))
        : [];
      const last = around[around.length - 1];
      const statement = text.slice(
        Math.max(
          last ? last.start + 1 : 0,
          text.lastIndexOf(';', index) + 1,
          text.lastIndexOf('}', index) + 1,
        ),
        index,
      );
      const context = around.map((b) => b.header).join('\n') + '\n' + statement;
      return Math.max(
        ...inFunction.map((f) => f.level),
        ...early,
        levelIn(context, /SDK_INT\s*>=\s*Build\.VERSION_CODES\.(\w+)/g),
        ...around.map((b) => levelIn(b.elseOf, /SDK_INT\s*<\s*Build\.VERSION_CODES\.(\w+)/g)),
      );
    };
    for (const l of wanted) {
      const pattern =
        l.kind === 'constructor'
          ? new RegExp(`\\b${l.token.replace(/[.(]/g, '\\$&')}`, 'g')
          : l.kind === 'class'
            ? new RegExp(`(?<![\\w@.])${l.token.replace(/\./g, '\\.')}\\s*[.(]`, 'g')
            : new RegExp(`(?<![\\w@])${l.token}\\b(?!\\s*[:=]\\s*(?:[A-Z]|object|"))`, 'g');
      for (const m of text.matchAll(pattern)) {
        if (l.arity !== undefined) {
          // Overloads of other versions differ in their number of arguments.
          const open = text.indexOf('(', m.index + l.token.length - 1);
          if (
            open === m.index + l.token.length - (l.kind === 'constructor' ? 1 : 0) ||
            l.kind === 'constructor'
          ) {
            if (argumentCount(text, open) !== l.arity) continue;
          }
        }
        // The declaration of an own guarded function is not a call of it.
        if (l.kind === 'member' && /fun\s+$/.test(text.slice(Math.max(0, m.index - 8), m.index)))
          continue;
        if (at(m.index) < l.level) {
          const line = text.slice(0, m.index).split('\n').length;
          problems.push(
            `${relative(appRoot, file)}:${line}: ${l.token} needs API ${l.level} but is not guarded`,
          );
        }
      }
    }
  }
}

function argumentCount(text, open) {
  let depth = 0;
  let count = 0;
  let any = false;
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) return any ? count + 1 : 0;
      depth--;
    } else if (c === ',' && depth === 0) count++;
    else if (!/\s/.test(c)) any = true;
  }
  return count;
}

function minSdkVersion() {
  const toml = readFileSync(
    join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  const m = /^minSdk\s*=\s*"(\d+)"/m.exec(toml);
  if (!m) fail('cannot read the minimum SDK from react-native');
  return Number(m[1]);
}

const started = Date.now();
ensureJava();
const levels = checkStubs(readDeclarations());
checkGuards(levels, minSdkVersion());
if (problems.length) fail(`\n  ${problems.join('\n  ')}`);

const kotlinHome = dirname(require.resolve('kotlin-compiler/package.json'));
const out = mkdtempSync(join(tmpdir(), 'kelo-kotlin-'));
try {
  const lib = join(kotlinHome, 'lib');
  const result = spawnSync(
    'java',
    [
      '-Xmx1g',
      '-cp',
      [join(lib, 'kotlin-compiler.jar'), join(lib, 'kotlin-stdlib.jar')].join(':'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-reflect',
      '-kotlin-home',
      kotlinHome,
      '-jvm-target',
      '17',
      '-Werror',
      '-d',
      out,
      sources,
      stubs,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) fail('the Kotlin module does not compile');
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.stdout.write(`check:kotlin: ok (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
