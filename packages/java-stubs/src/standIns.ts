/**
 * Hand-written stand-ins of framework and React Native classes (Java sources that the JVM tests
 * run the module against) checked member by member against the declarations: android.* against
 * the Android platform (@nativescript/types-android: name, staticness, parameter and return
 * types, constants' values), com.facebook.react.* against React Native's API dump (name,
 * staticness, erased parameter types). Every public or protected member the declarations lack
 * is one sentence, unless it is listed as a hook of the tests (and a listed hook that the
 * declarations have, or that no stand-in has any more, is one sentence too).
 */
import { readApiDump, type DumpClass } from './apiDump';
import { readTableEntry } from './generate';
import { erasure, sourceName, typeVarsOf, type ClassModel, type Member } from './model';
import { checkFrameworkTable, type PlatformClass } from './platform';

const visible = (c: ClassModel, m: Member) =>
  m.modifiers.has('public') || m.modifiers.has('protected') || c.kind === 'interface' || c.kind === 'annotation';

function readStandIn(text: string, isClass: (name: string) => boolean): ClassModel[] {
  return readTableEntry(text, isClass).map((c) => ({
    ...c,
    // Only a final field's initializer makes it a constant.
    members: c.members
      .filter((m) => visible(c, m))
      .map((m) =>
        m.kind === 'field' && !m.modifiers.has('final') && c.kind !== 'interface' ? { ...m, value: undefined } : m,
      ),
  }));
}

const OBJECT_METHODS = new Set(['toString()', 'hashCode()', 'equals(java.lang.Object)']);

/** Every way the stand-ins' com.facebook.react.* classes disagree with React Native's API dump. */
function checkReactNative(classes: readonly ClassModel[], dump: ReadonlyMap<string, DumpClass>): string[] {
  const problems: string[] = [];
  for (const c of classes) {
    const name = sourceName(c.name);
    if (!name.startsWith('com.facebook.react.')) continue;
    const declared = dump.get(name);
    if (declared === undefined) {
      problems.push(`The stand-in class ${name} is not in React Native's API.`);
      continue;
    }
    for (const m of c.members) {
      const vars = typeVarsOf(c.typeParams, m.typeParams);
      const params = m.params.map((p) => sourceName(erasure(p.replace(/\.\.\.$/, '[]'), vars)));
      const signature = `${name}.${m.kind === 'ctor' ? '<init>' : m.name}${m.kind === 'field' ? '' : `(${params.join(', ')})`}`;
      const matches = (x: Member) =>
        x.kind === m.kind &&
        (m.kind === 'ctor' || x.name === m.name) &&
        (m.kind === 'field' ||
          (x.params.length === params.length && x.params.every((p, k) => sourceName(p) === params[k])));
      // Members are looked for up the dump's supertypes (constructors only on the class itself).
      const seen = new Set<string>();
      const find = (d: DumpClass | undefined): Member | undefined => {
        if (d === undefined || seen.has(d.name)) return undefined;
        seen.add(d.name);
        const own = d.members.find(matches);
        if (own !== undefined || m.kind === 'ctor') return own;
        for (const s of d.supertypes) {
          const found = find(dump.get(sourceName(s)));
          if (found !== undefined) return found;
        }
        return undefined;
      };
      // What every class has from java.lang.Object, which the dump does not repeat.
      const fromObject = m.kind === 'method' && OBJECT_METHODS.has(`${m.name}(${params.join(', ')})`);
      const found = fromObject ? m : find(declared);
      if (found === undefined) {
        problems.push(`${signature} is not in React Native's API.`);
        continue;
      }
      if (found.modifiers.has('static') !== m.modifiers.has('static'))
        problems.push(`${signature} is ${found.modifiers.has('static') ? '' : 'not '}static in React Native.`);
    }
  }
  return problems;
}

/** The signature a problem sentence begins with ("android.os.Message.target", "a.B.c(int)"). */
const signatureOf = (problem: string) =>
  /^The stand-in class (\S+) /.exec(problem)?.[1] ?? /^(\S+?(?:\([^)]*\))?) /.exec(problem)?.[1] ?? problem;

/** Only a member the declarations lack can be a hook; a wrong type or value never is. */
const lacking = (problem: string) =>
  / (is not in the Android platform|is not in React Native's API|has other parameter types on the platform)\.$/.test(
    problem,
  );

/**
 * Checks the stand-ins' sources; `hooks` are members the tests add to a stand-in (to set it up
 * or read what was done to it), by signature as the problems write it, each with why.
 */
export function checkStandIns(
  sources: readonly string[],
  platform: ReadonlyMap<string, PlatformClass>,
  apiDump: string,
  hooks: Readonly<Record<string, string>>,
): string[] {
  const dump = new Map(readApiDump(apiDump).map((c) => [sourceName(c.name), c]));
  const own = new Set<string>();
  const isClass = (n: string) => platform.has(n) || dump.has(n) || own.has(n);
  // Read twice: the first pass only learns the stand-ins' own names.
  for (const text of sources) for (const c of readStandIn(text, () => false)) own.add(sourceName(c.name));
  const classes = sources.flatMap((text) => readStandIn(text, isClass));
  const all = [
    ...checkFrameworkTable(
      sources,
      platform as Map<string, PlatformClass>,
      (text) => readStandIn(text, isClass),
      'The stand-in class',
    ),
    ...checkReactNative(classes, dump),
  ];
  const problems = all.filter((p) => !(lacking(p) && signatureOf(p) in hooks));
  const flagged = new Set(all.filter(lacking).map(signatureOf));
  for (const hook of Object.keys(hooks))
    if (!flagged.has(hook))
      problems.push(`${hook} is listed as a hook of the tests, but the declarations have it or no stand-in does.`);
  return problems;
}

/**
 * Where a stand-in and the framework table (the stubs javac compiles the module against) both
 * have a member of one name and arity, the two agree on its staticness and erased types: the
 * table's androidx and react-native-webview classes are in no declaration, so this is what ties
 * the JVM tests' classes to the ones the compile check uses.
 */
export function checkAgainstTable(sources: readonly string[], table: readonly string[]): string[] {
  const names = new Set<string>();
  for (const text of [...table, ...sources])
    for (const c of readTableEntry(text, () => false)) names.add(sourceName(c.name));
  const isClass = (n: string) => names.has(n);
  const tableClasses = new Map(table.flatMap((t) => readTableEntry(t, isClass)).map((c) => [sourceName(c.name), c]));
  const shape = (c: ClassModel, m: Member) => {
    const vars = typeVarsOf(c.typeParams, m.typeParams);
    const types = m.params.map((p) => erasure(p.replace(/\.\.\.$/, '[]'), vars));
    return `${m.modifiers.has('static') ? 'static ' : ''}${m.type === '' ? '' : `${erasure(m.type, vars)} `}(${types.join(', ')})`;
  };
  const problems: string[] = [];
  for (const c of sources.flatMap((text) => readStandIn(text, isClass))) {
    const t = tableClasses.get(sourceName(c.name));
    if (t === undefined) continue;
    for (const m of c.members) {
      const same = t.members.filter(
        (x) => x.kind === m.kind && x.name === m.name && x.params.length === m.params.length,
      );
      if (same.length === 0 || same.some((x) => shape(t, x) === shape(c, m))) continue;
      problems.push(
        `${sourceName(c.name)}.${m.kind === 'ctor' ? '<init>' : m.name} is ${shape(c, m)} in the stand-in but ${same.map((x) => shape(t, x)).join(' or ')} in the framework table.`,
      );
    }
  }
  return problems;
}
