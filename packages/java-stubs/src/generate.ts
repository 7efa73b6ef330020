/**
 * Writes Java compile stubs for the app's native module into a folder:
 *
 * - React Native: the classes of the stand-ins (below), abstract where the dump's is; every other
 *   class of its public API dump (ReactAndroid/api/ReactAndroid.api), with the dump's names,
 *   modifiers and erased types; type parameters and generic member types come from React
 *   Native's own Java and Kotlin sources where they agree with the dump's erasure.
 * - react-native-webview: its Java and Kotlin classes (public and protected members), read from
 *   its sources, and the Java that React Native's codegen makes from its component declaration.
 * - Android framework, androidx and React Native: the classes of the tree of stand-ins the JVM
 *   tests run against (StandInTree, checked against the platform's declaration and the dump),
 *   without the tests' hooks; each android.* class with every constant the platform declares on it and the
 *   platform's value (@nativescript/types-android), abstract where the platform's is. Any other
 *   class a signature names is an empty placeholder.
 *
 * Usage (from the app folder): tsx packages/java-stubs/src/generate.ts <out dir> <library>; prints the
 * source path for javac.
 */
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { readApiDump, type DumpClass } from './apiDump';
import { readJava } from './javaSource';
import { readKotlin } from './kotlinSource';
import { installedPlatform, type PlatformClass } from './platform';
import { webViewClasses } from './library';
import { memberSignature, stubStandIns, standInTree, THROWS, type StandInTree } from './standIns';
import {
  erasure,
  namesIn,
  packageOf,
  PRIMITIVES,
  sourceName,
  typeVarsOf,
  type ClassModel,
  type Kind,
  type Member,
  type TypeParam,
} from './model';

export interface StubPaths {
  /** Folders for javac's -sourcepath. */
  sourcepath: string[];
  /** The Java codegen wrote from the `codegen` packages' declarations (also the last of `sourcepath`). */
  codegen: string[];
  /** How many classes were written, by where they came from. */
  counts: Record<string, number>;
}

// The JDK's packages; javax.inject and JSR 305's javax.annotation come with react-android.
const JAVA_PACKAGE = /^(java|jdk|sun|org\.w3c|org\.xml)\.|^javax\.(?!inject\.|annotation\.(?!processing\.))/;

function walk(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full, ext) : e.name.endsWith(ext) ? [full] : [];
  });
}

/** The kinds of the JDK classes the dump names as supertypes, asked of javap in one call. */
function jdkKinds(names: string[]): Map<string, Kind> {
  const kinds = new Map<string, Kind>();
  if (names.length === 0) return kinds;
  const out = execFileSync('javap', names, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  for (const m of out.matchAll(/^(?:public |abstract |final |sealed )*(interface|class|enum) ([\w.$]+)/gm)) {
    kinds.set(m[2]!, m[1] === 'interface' ? 'interface' : 'class');
  }
  return kinds;
}

/**
 * Adds to a framework stand-in class every constant the platform declares on it that the stand-in
 * does not list, with the platform's value: a stand-in lists only what the code uses, so without
 * them a change to another real constant of the class (VISIBILITY_VISIBLE for
 * VISIBILITY_VISIBLE_NOTIFY_COMPLETED) would fail in javac instead of in the tests that run the
 * code. Integers are int, or long where the value needs it (the declaration does not say which);
 * fractional constants and text with control characters are left out.
 */
export function addPlatformConstants(c: ClassModel, declared: PlatformClass | undefined): void {
  if (declared === undefined) return;
  const listed = new Set(c.members.filter((m) => m.kind === 'field').map((m) => m.name));
  for (const field of declared.members) {
    if (field.kind !== 'field' || !field.isStatic || field.value === undefined || listed.has(field.name)) continue;
    const constant = javaConstant(field.value);
    if (constant === null) continue;
    c.members.push({
      kind: 'field',
      name: field.name,
      modifiers: new Set(['public', 'static', 'final']),
      typeParams: [],
      type: constant.type,
      params: [],
      throws: [],
      value: constant.value,
    });
  }
}

function javaConstant(value: string | number | boolean): { type: string; value: string } | null {
  if (typeof value === 'boolean') return { type: 'boolean', value: String(value) };
  if (typeof value === 'string')
    // eslint-disable-next-line no-control-regex
    return /[\u0000-\u001f\u007f]/.test(value) ? null : { type: 'java.lang.String', value: JSON.stringify(value) };
  if (!Number.isSafeInteger(value)) return null;
  return value >= -2147483648 && value <= 2147483647
    ? { type: 'int', value: String(value) }
    : { type: 'long', value: `${value}L` };
}

interface CodegenConfig {
  name: string;
  type: string;
  jsSrcsDir?: string;
  android?: { javaPackageName?: string };
}

/**
 * Runs React Native's codegen, as its Gradle plugin does for a library, over the package's
 * codegenConfig (package.json) and returns the folder of the Java it writes: the base classes of
 * its native modules and the interfaces and delegates of its components.
 */
export function runCodegen(nodeModules: string, packageDir: string, out: string): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
    name: string;
    codegenConfig?: CodegenConfig;
  };
  const config = pkg.codegenConfig;
  if (config === undefined) throw new Error(`The package ${pkg.name} has no codegenConfig in its package.json.`);
  fs.mkdirSync(out, { recursive: true });
  const schema = path.join(out, 'schema.json');
  const run = (script: string, args: string[]) => {
    try {
      execFileSync(process.execPath, [path.join(nodeModules, script), ...args], { stdio: 'pipe' });
    } catch (e) {
      const stderr = (e as { stderr?: Buffer }).stderr?.toString().trim();
      throw new Error(`React Native's codegen failed for ${pkg.name}: ${stderr || (e as Error).message}`);
    }
  };
  run('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js', [
    schema,
    path.join(packageDir, config.jsSrcsDir ?? '.'),
  ]);
  const generated = path.join(out, 'generated');
  run('react-native/scripts/generate-specs-cli.js', [
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    generated,
    '--libraryName',
    config.name,
    '--libraryType',
    config.type,
    '--javaPackageName',
    config.android?.javaPackageName ?? 'com.facebook.fbreact.specs',
  ]);
  return path.join(generated, 'java');
}

export interface StubOptions {
  /**
   * Packages whose codegen Java goes onto the source path as it is: the module under check
   * extends its own declaration classes, so a method that JavaScript and Java name differently fails
   * in javac.
   */
  codegen?: string[];
  /** The stand-ins whose framework, androidx and React Native classes the stubs are made from. */
  standIns?: StandInTree;
}

export function generateStubs(root: string, out: string, options: StubOptions = {}): StubPaths {
  const nm = path.join(root, 'node_modules');
  const rnSources = path.join(nm, 'react-native/ReactAndroid/src/main/java');
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });

  const codegenJava = runCodegen(nm, path.join(nm, 'react-native-webview'), path.join(out, 'codegen-webview'));
  const moduleCodegen = (options.codegen ?? []).map((dir, k) =>
    runCodegen(nm, path.resolve(dir), path.join(out, `codegen-${k}`)),
  );
  const codegenNames = new Set(
    walk(codegenJava, '.java').map((f) =>
      path
        .relative(codegenJava, f)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    ),
  );

  // ---- what exists, by source name (nested classes joined by ".")
  const dump = readApiDump(fs.readFileSync(path.join(nm, 'react-native/ReactAndroid/api/ReactAndroid.api'), 'utf8'));
  const known = new Set<string>([...dump.map((c) => sourceName(c.name)), ...codegenNames]);
  const readSource = (isClass: (n: string) => boolean) => ({
    standIns: options.standIns === undefined ? [] : stubStandIns(options.standIns, isClass),
    webview: webViewClasses(nm, isClass),
  });
  // Read twice: the first pass only learns the names, so that the second resolves them.
  const first = readSource((n) => known.has(n));
  for (const c of [...first.standIns, ...first.webview]) known.add(sourceName(c.name));
  const isClass = (n: string) => known.has(n);
  const { standIns, webview } = readSource(isClass);

  const models = new Map<string, ClassModel>();
  const platform = installedPlatform(nm);
  const dumped = new Map(dump.map((c) => [sourceName(c.name), c]));
  // Top-level classes a stand-in is: the dump's member classes of them are not added to it.
  const fromStandIns = new Set<string>();
  for (const c of standIns) {
    const name = sourceName(c.name);
    const platformClass = c.name.startsWith('android.') ? platform.get(name) : undefined;
    addPlatformConstants(c, platformClass);
    // A stand-in may be concrete to be run; the code under check must not make one.
    const isAbstract = platformClass?.isAbstract ?? dumped.get(name)?.modifiers.has('abstract') ?? false;
    if (isAbstract && c.kind === 'class')
      c.modifiers = new Set([...[...c.modifiers].filter((m) => m !== 'final'), 'abstract']);
    if (!c.name.includes('$')) fromStandIns.add(c.name);
    models.set(name, c);
  }
  for (const c of webview) models.set(sourceName(c.name), c);
  for (const c of dump) {
    // The dump carries no throws clauses: the hand list's (React Native's sources are read for
    // type parameters only).
    for (const m of c.members) m.throws = [...(THROWS[memberSignature(c, m)] ?? [])];
    if (models.has(sourceName(c.name)) || fromStandIns.has(c.name.split('$')[0]!)) continue;
    models.set(sourceName(c.name), c);
  }
  // Codegen's Java is compiled as it is; its classes are read only for their type parameters.
  const codegen = walk(codegenJava, '.java').flatMap(
    (f) => readJava(fs.readFileSync(f, 'utf8'), { origin: 'webview', keepAll: false, isClass }).classes,
  );
  for (const c of codegen) models.set(sourceName(c.name), c);

  // ---- generics from React Native's sources
  const generic = new Map<Member, Member>();
  const sourceClasses = new Map<string, ClassModel>();
  const readTop = new Set<string>();
  for (const c of dump) {
    const top = c.name.split('$')[0]!;
    if (readTop.has(top)) continue;
    readTop.add(top);
    const base = path.join(rnSources, ...top.split('.'));
    for (const ext of ['.java', '.kt']) {
      if (!fs.existsSync(base + ext)) continue;
      const text = fs.readFileSync(base + ext, 'utf8');
      try {
        const classes =
          ext === '.kt'
            ? readKotlin(text, 'react-native', isClass).classes
            : readJava(text, { origin: 'react-native', keepAll: false, isClass }).classes;
        for (const s of classes) sourceClasses.set(s.name, s);
      } catch {
        // A file this reader cannot follow keeps the dump's erased types.
      }
    }
  }
  for (const c of dump) {
    const s = sourceClasses.get(c.name);
    if (s === undefined) continue;
    c.typeParams = s.typeParams;
    const classVars = typeVarsOf(c.typeParams);
    (c as DumpClass & { sourceSupertypes?: string[] }).sourceSupertypes = [
      ...(s.superclass ? [s.superclass] : []),
      ...s.interfaces,
    ];
    for (const m of c.members) {
      if (m.kind === 'field') {
        // A field of a type parameter's type (BaseViewManagerDelegate.mViewManager: U).
        const x = s.members.find((y) => y.kind === 'field' && y.name === m.name);
        if (x !== undefined && classVars.has(x.type)) {
          try {
            if (erasure(x.type, classVars) === sourceName(m.type)) generic.set(m, { ...m, type: x.type });
          } catch {
            // not a type this reader can follow: the dump's erased type stays
          }
        }
        continue;
      }
      const candidates = s.members.filter(
        (x) => x.kind === m.kind && (m.kind === 'ctor' || x.name === m.name) && x.params.length === m.params.length,
      );
      for (const x of candidates) {
        const vars = new Map([...classVars, ...typeVarsOf(x.typeParams)]);
        const same = (a: string, b: string) => {
          try {
            return erasure(a, vars) === sourceName(b);
          } catch {
            return false;
          }
        };
        if (x.params.every((p, k) => same(p, m.params[k]!)) && (m.kind === 'ctor' || same(x.type, m.type))) {
          generic.set(m, {
            ...m,
            typeParams: x.typeParams,
            type: m.kind === 'ctor' ? '' : x.type,
            params: x.params,
            throws: m.throws,
            hasDefault: x.hasDefault,
          });
          break;
        }
      }
      if (c.kind === 'annotation') {
        const x = s.members.find((y) => y.name === m.name);
        if (x?.hasDefault) m.hasDefault = true;
      }
    }
  }

  // ---- superclass or interface: the dump lists the superclass first, unless it is Object
  const external = new Set<string>();
  for (const c of dump) for (const s of c.supertypes) if (!models.has(sourceName(s))) external.add(s);
  const jdk = jdkKinds([...external].filter((n) => JAVA_PACKAGE.test(n)));
  const interfaceVotes = new Set<string>();
  for (const c of dump) c.supertypes.forEach((s, k) => (c.kind !== 'class' || k > 0) && interfaceVotes.add(s));
  const kindOf = (binary: string): Kind =>
    models.get(sourceName(binary))?.kind ?? jdk.get(binary) ?? (interfaceVotes.has(binary) ? 'interface' : 'class');
  for (const c of dump) {
    const sourceSupers = (c as DumpClass & { sourceSupertypes?: string[] }).sourceSupertypes ?? [];
    const withArgs = (s: string) => sourceSupers.find((x) => x.replace(/<.*$/, '') === sourceName(s)) ?? sourceName(s);
    const [head, ...rest] = c.supertypes;
    if (c.kind === 'class' && head !== undefined && kindOf(head) === 'class') {
      c.superclass = withArgs(head);
      c.interfaces = rest.map(withArgs);
    } else c.interfaces = c.supertypes.map(withArgs);
  }

  // ---- placeholders for everything else a signature names
  const mentioned = new Set<string>();
  const interfacesMentioned = new Set<string>();
  const note = (text: string) => {
    try {
      for (const { name } of namesIn(sourceName(text))) mentioned.add(name);
    } catch {
      // not a type text
    }
  };
  for (const c of models.values()) {
    if (c.superclass) note(c.superclass);
    for (const s of c.interfaces) {
      note(s);
      interfacesMentioned.add(s.replace(/<.*$/, ''));
    }
    for (const p of c.typeParams) p.bounds.forEach(note);
    for (const m of c.members) [m.type, ...m.params, ...m.throws].filter(Boolean).forEach(note);
  }
  for (const m of generic.values()) [m.type, ...m.params].filter(Boolean).forEach(note);
  // A member class of a placeholder goes inside it (its outer class is made first).
  const placeholder = (name: string): ClassModel | undefined => {
    const existing = models.get(name);
    if (existing !== undefined) return existing;
    if (PRIMITIVES.has(name) || !name.includes('.') || known.has(name) || JAVA_PACKAGE.test(name)) return undefined;
    if (/^[a-z]/.test(name.split('.').pop()!)) return undefined;
    const outerName = name.slice(0, name.lastIndexOf('.'));
    const outer = /^[A-Z]/.test(outerName.split('.').pop()!) ? placeholder(outerName) : undefined;
    // A member class missing from a React Native or webview class stays missing: javac says so.
    if (outer !== undefined && outer.origin !== 'framework' && outer.origin !== 'placeholder') return undefined;
    const model: ClassModel = {
      name: outer === undefined ? name : `${outer.name}$${name.split('.').pop()}`,
      kind: interfacesMentioned.has(name) || interfaceVotes.has(name) ? 'interface' : 'class',
      modifiers: new Set(['public']),
      typeParams: [],
      superclass: null,
      interfaces: [],
      members: [],
      enumConstants: [],
      origin: 'placeholder',
    };
    models.set(name, model);
    return model;
  };
  for (const name of mentioned) placeholder(name);

  // ---- write
  const counts: Record<string, number> = {};
  const stubsDir = path.join(out, 'stubs');
  const byTop = new Map<string, ClassModel[]>();
  for (const c of models.values()) {
    const top = c.name.split('$')[0]!;
    if (codegenNames.has(top)) continue;
    if (c.name !== top && !models.has(sourceName(top))) continue; // nested in a class that is not public
    if (!byTop.has(top)) byTop.set(top, []);
    byTop.get(top)!.push(c);
    counts[c.origin] = (counts[c.origin] ?? 0) + 1;
  }
  const writer = new Writer(models);
  for (const [top, classes] of byTop) {
    const file = path.join(stubsDir, ...top.split('.')) + '.java';
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const pkg = packageOf(top);
    const main = classes.find((c) => c.name === top)!;
    const text = (pkg ? `package ${pkg};\n\n` : '') + writer.classText(main, classes, generic, '');
    fs.writeFileSync(file, text);
  }
  return { sourcepath: [stubsDir, codegenJava, ...moduleCodegen], codegen: moduleCodegen, counts };
}

class Writer {
  constructor(private readonly models: Map<string, ClassModel>) {}

  /** A type text javac can use here, or its erasure when generics would not line up. */
  private usable(text: string, vars: Map<string, string>): string | null {
    try {
      for (const { name, arity } of namesIn(text)) {
        if (PRIMITIVES.has(name) || vars.has(name)) continue;
        if (!name.includes('.')) return null;
        const model = this.models.get(name);
        if (arity === 0) continue;
        if (model === undefined ? !JAVA_PACKAGE.test(name) : model.typeParams.length !== arity) return null;
      }
      return text;
    } catch {
      return null;
    }
  }

  private type(text: string, vars: Map<string, string>): string {
    const source = sourceName(text);
    return this.usable(source, vars) ?? erasure(source, vars);
  }

  private typeParams(params: TypeParam[], vars: Map<string, string>): string {
    if (params.length === 0) return '';
    return `<${params
      .map((p) =>
        p.bounds.length === 0 ? p.name : `${p.name} extends ${p.bounds.map((b) => this.type(b, vars)).join(' & ')}`,
      )
      .join(', ')}> `;
  }

  private defaultValue(type: string): string {
    if (type === 'boolean') return 'false';
    if (type === 'char') return "'\\0'";
    if (PRIMITIVES.has(type)) return `(${type}) 0`;
    return 'null';
  }

  /** An initialiser that is no constant expression, for a final field of the type. */
  private nonConstant(type: string): string {
    if (type === 'boolean') return 'Boolean.parseBoolean("false")';
    if (PRIMITIVES.has(type)) return `(${type}) Integer.parseInt("0")`;
    return 'null';
  }

  private superCall(c: ClassModel): string {
    if (c.superclass === null) return '';
    const superName = c.superclass.replace(/<.*$/, '');
    const sup = this.models.get(sourceName(superName));
    const ctors = sup?.members.filter((m) => m.kind === 'ctor' && !m.modifiers.has('private')) ?? [];
    if (ctors.length === 0 || ctors.some((m) => m.params.length === 0)) return '';
    const vars = typeVarsOf(sup!.typeParams);
    const args = ctors[0]!.params.map((p) => {
      const erased = erasure(sourceName(p).replace(/\.\.\.$/, '[]'), vars);
      return PRIMITIVES.has(erased) ? this.defaultValue(erased) : `(${erased}) null`;
    });
    return ` super(${args.join(', ')}); `;
  }

  classText(c: ClassModel, all: ClassModel[], generic: Map<Member, Member>, indent: string): string {
    const vars = typeVarsOf(c.typeParams);
    const nested = all.filter((n) => n.name.startsWith(c.name + '$') && !n.name.slice(c.name.length + 1).includes('$'));
    const simple = sourceName(c.name).split('.').pop()!;
    const isInterface = c.kind === 'interface' || c.kind === 'annotation';
    const mods = ['public', ...(indent ? ['static'] : [])];
    if (c.kind === 'class' && c.modifiers.has('abstract')) mods.push('abstract');
    if (c.kind === 'class' && c.modifiers.has('final')) mods.push('final');
    const keyword = { class: 'class', interface: 'interface', enum: 'enum', annotation: '@interface' }[c.kind];
    let header = `${indent}${mods.join(' ')} ${keyword} ${simple}${this.typeParams(c.typeParams, vars).trimEnd()}`;
    if (c.kind === 'class' && c.superclass) header += ` extends ${this.type(c.superclass, vars)}`;
    const supers = c.interfaces.map((s) => this.type(s, vars));
    if (supers.length && c.kind !== 'annotation')
      header += ` ${isInterface ? 'extends' : 'implements'} ${supers.join(', ')}`;
    const lines = [header + ' {'];
    const inner = indent + '  ';
    if (c.kind === 'enum') lines.push(`${inner}${c.enumConstants.join(', ')};`);
    const stubBody = ' { throw new RuntimeException("Stub!"); }';
    const seen = new Set<string>();
    for (const original of c.members) {
      const m = generic.get(original) ?? original;
      const memberVars = new Map([...vars, ...typeVarsOf(m.typeParams)]);
      const visibility = m.modifiers.has('protected')
        ? 'protected'
        : m.modifiers.has('public') || isInterface
          ? 'public'
          : '';
      const params = m.params.map((p, k) => `${this.type(p, memberVars)} p${k}`).join(', ');
      const erasedKey = `${m.kind}:${m.name}(${m.params.map((p) => {
        try {
          return erasure(sourceName(p).replace(/\.\.\.$/, '[]'), memberVars);
        } catch {
          return p;
        }
      })})`;
      if (seen.has(erasedKey)) continue; // a generic reading that collides with another overload
      seen.add(erasedKey);
      if (m.kind === 'field') {
        const type = this.type(m.type, vars);
        const fieldMods = [
          visibility,
          m.modifiers.has('static') || isInterface ? 'static' : '',
          m.modifiers.has('final') || isInterface ? 'final' : '',
        ].filter(Boolean);
        // A final field is a compile-time constant only with the value the stand-in gives it: javac
        // would otherwise fold version checks and call valid switch cases duplicates.
        const init = !fieldMods.includes('final')
          ? ''
          : m.value !== undefined
            ? ` = ${m.value}`
            : ` = ${this.nonConstant(type)}`;
        lines.push(`${inner}${fieldMods.join(' ')} ${type} ${m.name}${init};`);
        continue;
      }
      const throws = m.throws.length ? ` throws ${m.throws.map((t) => this.type(t, memberVars)).join(', ')}` : '';
      if (m.kind === 'ctor') {
        if (isInterface || c.kind === 'enum') continue;
        lines.push(`${inner}${visibility} ${simple}(${params})${throws} {${this.superCall(c)}}`);
        continue;
      }
      const tps = this.typeParams(m.typeParams, memberVars);
      const ret = this.type(m.type, memberVars);
      if (c.kind === 'annotation') {
        const dflt = m.hasDefault
          ? ` default ${ret === 'java.lang.String' ? '""' : ret.endsWith('[]') ? '{}' : ret === 'boolean' ? 'false' : PRIMITIVES.has(ret) ? '0' : /^java\.lang\.Class\b/.test(ret) ? 'Object.class' : 'null'}`
          : '';
        lines.push(`${inner}${ret} ${m.name}()${dflt.endsWith('null') ? '' : dflt};`);
        continue;
      }
      const isStatic = m.modifiers.has('static');
      const isAbstract =
        !isStatic && (m.modifiers.has('abstract') || (c.kind === 'interface' && !m.modifiers.has('default')));
      const methodMods = [
        visibility,
        isStatic ? 'static' : '',
        isAbstract && !isInterface ? 'abstract' : '',
        m.modifiers.has('final') && !isInterface && !isAbstract ? 'final' : '',
      ];
      if (isInterface && !isAbstract && !isStatic) methodMods.push('default');
      lines.push(
        `${inner}${methodMods.filter(Boolean).join(' ')} ${tps}${ret} ${m.name}(${params})${throws}${isAbstract ? ';' : stubBody}`,
      );
    }
    if (c.kind === 'class' && !c.members.some((m) => m.kind === 'ctor')) {
      const call = this.superCall(c);
      // A framework class the stand-in gives no visible constructor has none Java code may call (Log,
      // Looper, Uri): without this one javac would give it an implicit public one.
      if (c.origin === 'framework') lines.push(`${inner}private ${simple}() {${call}}`);
      else if (call) lines.push(`${inner}protected ${simple}() {${call}}`);
    }
    for (const n of nested) lines.push(this.classText(n, all, generic, inner));
    lines.push(`${indent}}`);
    return lines.join('\n') + '\n';
  }
}

if (require.main === module) {
  const [out, library] = process.argv.slice(2);
  if (out === undefined || library === undefined) {
    console.error(
      'Usage: tsx packages/java-stubs/src/generate.ts <out dir> <library with a codegenConfig and stand-ins> (run from the app folder)',
    );
    process.exit(2);
  }
  const result = generateStubs(process.cwd(), path.resolve(out), {
    codegen: [library],
    standIns: standInTree(library),
  });
  console.log(result.sourcepath.join(path.delimiter));
  console.error(JSON.stringify(result.counts));
}
