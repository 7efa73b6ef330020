/**
 * Hand-written stand-ins of framework, androidx, React Native and react-native-webview classes
 * (Java sources the JVM tests run the module against; their framework, androidx and React
 * Native classes are also what the compile stubs are made from) checked member by member against
 * the declarations: android.* against the Android platform (@nativescript/types-android: name,
 * staticness, parameter and return types, constants' values; throws clauses against THROWS),
 * com.facebook.react.* against React Native's API dump and com.reactnativecommunity.* against
 * the library's own sources (name, staticness, finality, erased parameter types; each class's
 * kind, superclass and being abstract or final, unless listed in differences.json). Every public or protected member the
 * declarations lack is one sentence, unless it is listed as a hook of the tests (and a listed hook
 * that the declarations have, or that no stand-in has any more, is one sentence too).
 */
import * as fs from 'fs';
import * as path from 'path';
import { readApiDump, type DumpClass } from './apiDump';
import { javaFiles } from './javaFiles';
import { webViewClasses } from './library';
import { readJava } from './javaSource';
import { erasure, sourceName, typeVarsOf, type ClassModel, type Member } from './model';
import { checkAgainstPlatform, type PlatformClass } from './platform';

/** The hand-kept tree of stand-ins and the members the tests add to them. */
export interface StandInTree {
  /** The folder of Java sources, by package. */
  readonly dir: string;
  /**
   * Members (and member classes) the tests add to a stand-in, to set it up or to read what the
   * code did to it, by signature as the check's sentences write it, each with why. The compile
   * stubs leave them out, so the module's own code cannot use one.
   */
  readonly hooks: Readonly<Record<string, string>>;
  /**
   * Where a stand-in's class is knowingly shaped otherwise than its declaration (another
   * superclass), by the check's sentence, each with why.
   */
  readonly differences: Readonly<Record<string, string>>;
}

/**
 * A library's stand-ins: android/src/test/fakes, with the hooks of its tests in hooks.json there
 * (signature: why) and their known differences in differences.json (sentence: why).
 */
export function standInTree(library: string): StandInTree {
  const dir = path.join(path.resolve(library), 'android/src/test/fakes');
  if (!fs.existsSync(dir)) throw new Error(`${library} has no stand-ins in android/src/test/fakes.`);
  const table = (name: string) => {
    const file = path.join(dir, name);
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
  };
  return { dir, hooks: table('hooks.json'), differences: table('differences.json') };
}

/** The literal values a Java source gives its constants ("public static final int X = 8;"). */
export function constantValues(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const m of text.matchAll(/\b(\w+)\s*=\s*(-?(?:0[xX][\da-fA-F]+|\d+)[lL]?|true|false|"(?:[^"\\\n]|\\.)*")\s*;/g))
    values.set(m[1]!, m[2]!);
  return values;
}

const visible = (m: { modifiers: Set<string> }) => m.modifiers.has('public') || m.modifiers.has('protected');

/**
 * The classes of one stand-in source as other code sees them: public and protected classes and
 * members only, Java's implicit constructor where the source writes none, and a constant's value
 * only on a final field (or an interface's).
 */
export function readStandIn(text: string, isClass: (name: string) => boolean): ClassModel[] {
  const values = constantValues(text);
  return readJava(text, { origin: 'framework', keepAll: true, isClass })
    .classes.filter(visible)
    .map((c) => {
      const isInterface = c.kind === 'interface' || c.kind === 'annotation';
      const members = [...c.members];
      if (c.kind === 'class' && !members.some((m) => m.kind === 'ctor'))
        members.push({
          kind: 'ctor',
          name: sourceName(c.name).split('.').pop()!,
          modifiers: new Set(c.modifiers.has('public') ? ['public'] : []),
          typeParams: [],
          type: '',
          params: [],
          throws: [],
        });
      return {
        ...c,
        members: members
          .filter((m) => isInterface || visible(m))
          .map((m) =>
            m.kind === 'field' && (isInterface || m.modifiers.has('final')) && values.has(m.name)
              ? { ...m, value: values.get(m.name) }
              : m,
          ),
      };
    });
}

/** A member's signature as the check's sentences write it ("android.os.Message.target", "a.B.c(int)"). */
export function memberSignature(c: ClassModel, m: Member): string {
  const name = sourceName(c.name);
  const member = `${name}.${m.kind === 'ctor' ? '<init>' : m.name}`;
  if (m.kind === 'field') return member;
  const params = m.params.map((p) => p.replace(/\.\.\.$/, '[]'));
  if (name.startsWith('android.')) return `${member}(${params.map((p) => p.replace(/^java\.lang\./, '')).join(', ')})`;
  const vars = typeVarsOf(c.typeParams, m.typeParams);
  return `${member}(${params.map((p) => sourceName(erasure(p, vars))).join(', ')})`;
}

/**
 * The stand-ins the compile stubs are not made from: react-native-webview's (its own sources are
 * read for those) and the tests' own helpers.
 */
const NOT_STUBS = /^(com\.reactnativecommunity|fake)\./;

/**
 * The tree's framework, androidx, React Native and other library classes as the compile stubs
 * have them: the hooks of the tests left out.
 */
export function stubStandIns(tree: StandInTree, isClass: (name: string) => boolean): ClassModel[] {
  return javaFiles(tree.dir)
    .flatMap((f) => readStandIn(fs.readFileSync(f, 'utf8'), isClass))
    .filter((c) => !NOT_STUBS.test(c.name) && !(sourceName(c.name) in tree.hooks))
    .map((c) => ({ ...c, members: c.members.filter((m) => !(memberSignature(c, m) in tree.hooks)) }));
}

/**
 * How a stand-in class differs from its declaration in kind, superclass, or being abstract or
 * final: the compile stubs are the stand-ins, so a driver's concrete or open stand-in would let
 * the code under check make or extend what no phone lets it.
 */
function checkClassShape(
  c: ClassModel,
  d: ClassModel | DumpClass,
  where: string,
  isInterface: (name: string) => boolean,
): string[] {
  const name = sourceName(c.name);
  const kind = (k: string) => (k === 'annotation' ? 'an annotation' : `an ${k}`.replace('an class', 'a class'));
  if (c.kind !== d.kind) return [`${name} is ${kind(d.kind)} in ${where}, not ${kind(c.kind)}.`];
  if (c.kind !== 'class') return [];
  const problems: string[] = [];
  for (const modifier of ['abstract', 'final'])
    if (d.modifiers.has(modifier) !== c.modifiers.has(modifier))
      problems.push(`${name} is ${d.modifiers.has(modifier) ? '' : 'not '}${modifier} in ${where}.`);
  const first = 'supertypes' in d ? d.supertypes[0] : (d.superclass ?? undefined);
  const declaredSuper =
    first === undefined || isInterface(sourceName(first.replace(/<.*$/, '')))
      ? 'java.lang.Object'
      : sourceName(first.replace(/<.*$/, ''));
  const own = c.superclass === null ? 'java.lang.Object' : sourceName(c.superclass.replace(/<.*$/, ''));
  if (own !== declaredSuper) problems.push(`${name} extends ${declaredSuper} in ${where}, not ${own}.`);
  return problems;
}

const OBJECT_METHODS = new Set(['toString()', 'hashCode()', 'equals(java.lang.Object)']);

/**
 * Every way the stand-ins of one library (the classes under `prefix`) disagree with its
 * declaration, `where` (React Native's API dump, react-native-webview's sources): a class or
 * member it lacks (by name, arity and erased parameter types; members looked for up its
 * supertypes, constructors only on the class itself), or another staticness.
 */
function checkLibrary(
  classes: readonly ClassModel[],
  prefix: string,
  declared: (name: string) => ClassModel | DumpClass | undefined,
  where: string,
  isInterface: (name: string) => boolean,
): string[] {
  const problems: string[] = [];
  const erased = (c: ClassModel, m: Member) => {
    const vars = typeVarsOf(c.typeParams, m.typeParams);
    return m.params.map((p) => sourceName(erasure(p.replace(/\.\.\.$/, '[]'), vars))).join(', ');
  };
  for (const c of classes) {
    const name = sourceName(c.name);
    if (!name.startsWith(prefix)) continue;
    const declaredClass = declared(name);
    if (declaredClass === undefined) {
      problems.push(`The stand-in class ${name} is not in ${where}.`);
      continue;
    }
    problems.push(...checkClassShape(c, declaredClass, where, isInterface));
    for (const m of c.members) {
      const signature = memberSignature(c, m);
      const params = erased(c, m);
      const seen = new Set<string>();
      const find = (d: ClassModel | DumpClass | undefined): Member | undefined => {
        if (d === undefined || seen.has(d.name)) return undefined;
        seen.add(d.name);
        const own = d.members.find(
          (x) =>
            x.kind === m.kind &&
            (m.kind === 'ctor' || x.name === m.name) &&
            (m.kind === 'field' || erased(d, x) === params),
        );
        if (own !== undefined || m.kind === 'ctor') return own;
        for (const s of 'supertypes' in d ? d.supertypes : [d.superclass, ...d.interfaces]) {
          const found = s ? find(declared(sourceName(s.replace(/<.*$/, '')))) : undefined;
          if (found !== undefined) return found;
        }
        return undefined;
      };
      // What every class has from java.lang.Object, which the declarations do not repeat.
      const fromObject = m.kind === 'method' && OBJECT_METHODS.has(`${m.name}(${params})`);
      const found = fromObject ? m : find(declaredClass);
      if (found === undefined) problems.push(`${signature} is not in ${where}.`);
      else if (found.modifiers.has('static') !== m.modifiers.has('static'))
        problems.push(`${signature} is ${found.modifiers.has('static') ? '' : 'not '}static in ${where}.`);
      // A final method the stand-in leaves open would let the code override it in javac (static
      // methods and those of a final class cannot be overridden either way).
      else if (
        m.kind === 'method' &&
        !fromObject &&
        !m.modifiers.has('static') &&
        !declaredClass.modifiers.has('final') &&
        found.modifiers.has('final') !== m.modifiers.has('final')
      )
        problems.push(`${signature} is ${found.modifiers.has('final') ? '' : 'not '}final in ${where}.`);
    }
  }
  return problems;
}

/**
 * The exceptions the platform's and React Native's members declare, for the members the code
 * uses: neither the platform's declaration nor React Native's API dump carries throws clauses,
 * and javac holds code to them (an exception it must catch, or a catch of one that cannot come).
 * The stand-ins write them (checked here); the compile stubs give React Native's their clause.
 */
export const THROWS: Readonly<Record<string, readonly string[]>> = {
  'android.content.Intent.parseUri(String, int)': ['java.net.URISyntaxException'],
  'android.database.Cursor.getColumnIndexOrThrow(String)': ['java.lang.IllegalArgumentException'],
};

/** Every android.* stand-in member whose throws clause is not the platform's (THROWS). */
function checkThrows(classes: readonly ClassModel[]): string[] {
  const problems: string[] = [];
  const listed = new Set<string>();
  for (const c of classes) {
    if (!c.name.startsWith('android.')) continue;
    for (const m of c.members) {
      if (m.kind === 'field') continue;
      const signature = memberSignature(c, m);
      const expected = THROWS[signature] ?? [];
      if (signature in THROWS) listed.add(signature);
      const written = m.throws.map(sourceName);
      if ([...written].sort().join() !== [...expected].sort().join())
        problems.push(
          expected.length === 0
            ? `${signature} throws nothing on the platform, not ${written.join(', ')}.`
            : `${signature} throws ${expected.join(', ')} on the platform${written.length ? `, not ${written.join(', ')}` : ''}.`,
        );
    }
  }
  for (const signature of Object.keys(THROWS))
    if (signature.startsWith('android.') && !listed.has(signature))
      problems.push(`${signature} is listed with its exceptions, but no stand-in has it.`);
  return problems;
}

/** The signature a problem sentence begins with ("android.os.Message.target", "a.B.c(int)"). */
const signatureOf = (problem: string) =>
  /^The stand-in class (\S+) /.exec(problem)?.[1] ?? /^(\S+?(?:\([^)]*\))?) /.exec(problem)?.[1] ?? problem;

/** Only a member the declarations lack can be a hook; a wrong type or value never is. */
const lacking = (problem: string) =>
  / (is not in the Android platform|is not in React Native's API|is not in react-native-webview|has other parameter types on the platform)\.$/.test(
    problem,
  );

/**
 * Checks the stand-ins' sources; `hooks` are members the tests add to a stand-in (to set it up
 * or read what was done to it), by signature as the problems write it, each with why;
 * `differences` are the shapes (superclasses) knowingly left otherwise, by the problem's sentence.
 */
export function checkStandIns(
  sources: readonly string[],
  declarations: {
    readonly platform: ReadonlyMap<string, PlatformClass>;
    /** React Native's API dump (ReactAndroid.api). */
    readonly apiDump: string;
    /** The app's node_modules, for react-native-webview's sources. */
    readonly nodeModules: string;
  },
  hooks: Readonly<Record<string, string>>,
  differences: Readonly<Record<string, string>> = {},
): string[] {
  const { platform } = declarations;
  const dump = new Map(readApiDump(declarations.apiDump).map((c) => [sourceName(c.name), c]));
  const own = new Set<string>();
  const isClass = (n: string) => platform.has(n) || dump.has(n) || own.has(n);
  // Read twice: the first pass only learns the stand-ins' and the library's own names.
  for (const text of sources) for (const c of readStandIn(text, () => false)) own.add(sourceName(c.name));
  for (const c of webViewClasses(declarations.nodeModules, () => false)) own.add(sourceName(c.name));
  const library = new Map(webViewClasses(declarations.nodeModules, isClass).map((c) => [sourceName(c.name), c]));
  const classes = sources.flatMap((text) => readStandIn(text, isClass));
  const isInterface = (n: string) =>
    (platform.get(n)?.kind ?? dump.get(n)?.kind ?? library.get(n)?.kind) === 'interface';
  const all = [
    ...checkAgainstPlatform(
      sources,
      platform as Map<string, PlatformClass>,
      (text) => readStandIn(text, isClass),
      'The stand-in class',
    ),
    ...checkLibrary(classes, 'com.facebook.react.', (n) => dump.get(n), "React Native's API", isInterface),
    ...checkLibrary(
      classes,
      'com.reactnativecommunity.',
      (n) => library.get(n) ?? dump.get(n),
      'react-native-webview',
      isInterface,
    ),
    ...checkThrows(classes),
  ];
  const problems = all.filter((p) => !(lacking(p) && signatureOf(p) in hooks) && !(p in differences));
  for (const difference of Object.keys(differences))
    if (!all.includes(difference))
      problems.push(`"${difference}" is listed as a known difference, but the check no longer finds it.`);
  const flagged = new Set(all.filter(lacking).map(signatureOf));
  for (const hook of Object.keys(hooks))
    if (!flagged.has(hook))
      problems.push(`${hook} is listed as a hook of the tests, but the declarations have it or no stand-in does.`);
  return problems;
}
