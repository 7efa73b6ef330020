/**
 * Reads the declarations of a Java source file (classes, their type parameters, supertypes,
 * constructors, methods and fields) without their bodies. Used for react-native-webview's Java
 * classes, for the generics of React Native's Java classes, and for the stand-ins.
 */
import {
  joinType,
  skipBalanced,
  tokenize,
  type ClassModel,
  type Kind,
  type Origin,
  type Token,
  type TypeParam,
} from './model';
import { resolveType, type NameScope } from './names';

/**
 * Matched against single tokens in front of a declaration. Anything outside this set ends the run
 * of modifiers, so a missing entry would be read as the start of a type or member.
 */
const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'strictfp',
  'sealed',
  'non-sealed',
]);

/** Drops annotations (keeping `@interface`), so declarations read as plain modifiers and types. */
function withoutAnnotations(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.text !== '@') {
      out.push(t);
      continue;
    }
    // `@` and `interface` are fused into one token here, so typeDecl can read the keyword of an
    // annotation type in one step, as it does `class` or `enum`.
    if (tokens[i + 1]?.text === 'interface') {
      out.push({ text: '@interface', newline: t.newline });
      i++;
      continue;
    }
    i++; // the name, possibly qualified
    while (tokens[i + 1]?.text === '.' && tokens[i + 2] !== undefined) i += 2;
    // skipBalanced gives the index after the closing parenthesis. One is taken off because the
    // loop's own i++ adds it back; otherwise the token after the annotation would be lost.
    if (tokens[i + 1]?.text === '(') i = skipBalanced(tokens, i + 1) - 1;
  }
  return out;
}

/** Splits tokens at top-level commas. */
export function splitTop(tokens: Token[]): Token[][] {
  // Depth rises and falls over all four bracket kinds, so only commas outside brackets split.
  // `Map<K, V> m, int n` gives two parts, because the comma between K and V is seen at depth 1.
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const t of tokens) {
    if (['(', '<', '[', '{'].includes(t.text)) depth++;
    else if ([')', '>', ']', '}'].includes(t.text)) depth--;
    if (t.text === ',' && depth === 0) parts.push([]);
    else parts[parts.length - 1]!.push(t);
  }
  // An empty list would otherwise come out as one empty part. With the filter, `()` yields no
  // parameters, and callers may read part[0] without a check.
  return parts.filter((p) => p.length > 0);
}

/**
 * Takes the tokens between the angle brackets, without the brackets. `T extends Base &
 * Comparable<T>` gives the name T with two bounds. Bounds stay as tokens because they may mention
 * parameters declared later; the caller resolves them once it has collected every name.
 */
export function parseTypeParams(tokens: Token[]): { name: string; bounds: Token[][] }[] {
  return splitTop(tokens).map((part) => {
    const name = part[0]!.text;
    const bounds: Token[][] = [];
    if (part[1]?.text === 'extends') {
      let current: Token[] = [];
      let depth = 0;
      for (const t of part.slice(2)) {
        if (t.text === '<') depth++;
        if (t.text === '>') depth--;
        if (t.text === '&' && depth === 0) {
          bounds.push(current);
          current = [];
        } else current.push(t);
      }
      bounds.push(current);
    }
    return { name, bounds };
  });
}

/**
 * `imports` maps a simple name to its full name, and `wildcards` holds packages without the
 * trailing `.*`. `classes` is one flat list in which an outer class stands before its nested ones.
 */
export interface JavaFile {
  pkg: string;
  imports: Map<string, string>;
  wildcards: string[];
  classes: ClassModel[];
}

export interface ReadOptions {
  origin: Origin;
  /** Keep package-private and private classes and members too (a stand-in's private constructor counts). */
  keepAll: boolean;
  isClass: (name: string) => boolean;
}

/**
 * All the inner functions share the cursor `i`. Each starts at the first token of its construct
 * and must leave `i` just past the last one, even when the result is thrown away, or the next
 * reader starts in the wrong place.
 */
export function readJava(source: string, options: ReadOptions): JavaFile {
  const tokens = withoutAnnotations(tokenize(source));
  let i = 0;
  let pkg = '';
  const imports = new Map<string, string>();
  const wildcards: string[] = [];
  const classes: ClassModel[] = [];

  const qualified = (): string => {
    let name = tokens[i++]!.text;
    while (tokens[i]?.text === '.') {
      name += '.' + tokens[i + 1]!.text;
      i += 2;
    }
    return name;
  };

  if (tokens[i]?.text === 'package') {
    i++;
    pkg = qualified();
    i++;
  }
  while (tokens[i]?.text === 'import') {
    i++;
    // Static imports are passed over up to their semicolon, so the names they bring in do not
    // reach the type scope.
    if (tokens[i]?.text === 'static') {
      while (tokens[i]?.text !== ';') i++;
      i++;
      continue;
    }
    const name = qualified();
    // `qualified` accepts `*` as a last segment, so `java.util.*` arrives whole and is cut to
    // `java.util`. `java.util.Map.Entry` is stored under `Entry`.
    if (name.endsWith('.*')) wildcards.push(name.slice(0, -2));
    else imports.set(name.slice(name.lastIndexOf('.') + 1), name);
    i++;
  }

  // Resolved supertypes by class name. scopeFor copies the supertypes of all enclosing classes at
  // the moment it is called, so an entry has to be in place before scopes for that class's members
  // are made.
  const inheritedBy = new Map<string, string[]>();
  const scopeFor = (enclosing: string[], typeVars: Set<string>): NameScope => ({
    pkg,
    imports,
    wildcards,
    enclosing,
    typeVars,
    inherited: enclosing.flatMap((e) => inheritedBy.get(e) ?? []),
    isClass: options.isClass,
  });

  function typeDecl(modifiers: Set<string>, outer: ClassModel | null, enclosing: string[]): void {
    const keyword = tokens[i++]!.text;
    const kind: Kind =
      keyword === 'interface'
        ? 'interface'
        : keyword === 'enum'
          ? 'enum'
          : keyword === '@interface'
            ? 'annotation'
            : 'class';
    const simple = tokens[i++]!.text;
    // Nested classes take a `$` name, as in `a.b.Outer$Inner`. The same form is the key of
    // `inheritedBy` and the entry in `enclosing`, which lists the innermost class first.
    const name = outer === null ? (pkg ? `${pkg}.${simple}` : simple) : `${outer.name}$${simple}`;
    const inside = [name, ...enclosing];
    let rawParams: { name: string; bounds: Token[][] }[] = [];
    if (tokens[i]?.text === '<') {
      const end = skipBalanced(tokens, i);
      rawParams = parseTypeParams(tokens.slice(i + 1, end - 1));
      i = end;
    }
    // The names are collected before any bound is resolved, so that in `T extends Comparable<T>`
    // the inner T is known as a type variable.
    const classVars = new Set(rawParams.map((p) => p.name));
    const scope = scopeFor(inside, classVars);
    const resolve = (t: Token[]) => resolveType(joinType(t), scope);
    const typeParams: TypeParam[] = rawParams.map((p) => ({ name: p.name, bounds: p.bounds.map(resolve) }));
    const lists: Record<'extends' | 'implements' | 'permits', Token[]> = { extends: [], implements: [], permits: [] };
    let open: Token[] | null = null;
    let depth = 0;
    // Keywords count only at depth 0: in `extends Base<? extends Foo>` the second `extends` is
    // part of a type argument. Collecting `permits` separately keeps its types out of the
    // `implements` list; they are not stored.
    while (tokens[i]!.text !== '{' || depth > 0) {
      const t = tokens[i++]!;
      if (depth === 0 && (t.text === 'extends' || t.text === 'implements' || t.text === 'permits')) {
        open = lists[t.text];
        continue;
      }
      if (t.text === '<') depth++;
      if (t.text === '>') depth--;
      open?.push(t);
    }
    i++;
    const extendsList = splitTop(lists.extends).map(resolve);
    const implementsList = splitTop(lists.implements).map(resolve);
    // Set before the body is read, because member scopes look the supertypes up. The header itself
    // was resolved without them.
    inheritedBy.set(name, [...extendsList, ...implementsList]);
    // An interface's `extends` list holds its superinterfaces, so it goes to `interfaces`. A
    // superclass is recorded just for classes, and is null when none is written.
    const model: ClassModel = {
      name,
      kind,
      modifiers,
      typeParams,
      superclass: kind === 'class' ? (extendsList[0] ?? null) : null,
      interfaces: kind === 'class' || kind === 'enum' ? implementsList : extendsList,
      members: [],
      enumConstants: [],
      origin: options.origin,
    };
    classes.push(model);
    body(model, inside, classVars);
  }

  function body(model: ClassModel, enclosing: string[], classVars: Set<string>): void {
    const isInterface = model.kind === 'interface' || model.kind === 'annotation';
    if (model.kind === 'enum') {
      // Each constant is a name, optionally followed by arguments and a class body, both jumped
      // over. The list ends at a semicolon, or at the closing brace when no members follow.
      while (tokens[i]!.text !== ';' && tokens[i]!.text !== '}') {
        const t = tokens[i++]!;
        if (t.text === ',') continue;
        model.enumConstants.push(t.text);
        if (tokens[i]?.text === '(') i = skipBalanced(tokens, i);
        if (tokens[i]?.text === '{') i = skipBalanced(tokens, i);
      }
      if (tokens[i]!.text === ';') i++;
    }
    while (tokens[i]!.text !== '}') {
      if (tokens[i]!.text === ';') {
        i++;
        continue;
      }
      const modifiers = new Set<string>();
      while (MODIFIERS.has(tokens[i]!.text) || (tokens[i]!.text === 'non' && tokens[i + 1]?.text === '-')) {
        // In `static {` the word opens an initializer block. Leaving it unread lets the check
        // below recognise the pair and skip the block.
        if (tokens[i]!.text === 'static' && tokens[i + 1]?.text === '{') break;
        modifiers.add(tokens[i++]!.text);
      }
      const t = tokens[i]!.text;
      if (t === '{') {
        i = skipBalanced(tokens, i);
        continue;
      }
      if (t === 'static' && tokens[i + 1]?.text === '{') {
        i = skipBalanced(tokens, i + 1);
        continue;
      }
      if (t === 'class' || t === 'interface' || t === 'enum' || t === '@interface') {
        if (isInterface) modifiers.add('static').add('public');
        const keep = options.keepAll || isInterface || modifiers.has('public') || modifiers.has('protected');
        // The type is read even if it will be dropped, since that moves the cursor past it.
        // Cutting the list back to this length removes it together with everything nested in it.
        const before = classes.length;
        typeDecl(modifiers, model, enclosing);
        if (!keep) classes.splice(before);
        continue;
      }
      member(model, modifiers, enclosing, classVars, isInterface);
    }
    i++;
  }

  function member(
    model: ClassModel,
    modifiers: Set<string>,
    enclosing: string[],
    classVars: Set<string>,
    isInterface: boolean,
  ): void {
    let rawParams: { name: string; bounds: Token[][] }[] = [];
    if (tokens[i]!.text === '<') {
      const end = skipBalanced(tokens, i);
      rawParams = parseTypeParams(tokens.slice(i + 1, end - 1));
      i = end;
    }
    const start = i;
    let depth = 0;
    // Stops at the token that shows what the member is: `(` for a method or constructor, otherwise
    // a field. The depth count carries it over the comma in `Map<K, V> cache`. The last token of
    // the head is the name and the rest is the type; a constructor has no rest.
    while (!(depth === 0 && ['(', '=', ';', ','].includes(tokens[i]!.text))) {
      if (tokens[i]!.text === '<') depth++;
      if (tokens[i]!.text === '>') depth--;
      i++;
    }
    const head = tokens.slice(start, i);
    const name = head[head.length - 1]!.text;
    const typeTokens = head.slice(0, -1);
    const vars = new Set([...classVars, ...rawParams.map((p) => p.name)]);
    const scope = scopeFor(enclosing, vars);
    const resolve = (t: Token[]) => resolveType(joinType(t), scope);
    const keep = options.keepAll || isInterface || modifiers.has('public') || modifiers.has('protected');

    if (tokens[i]!.text === '(') {
      const end = skipBalanced(tokens, i);
      const params = splitTop(tokens.slice(i + 1, end - 1)).map((p) => {
        const words = p.filter((w) => w.text !== 'final');
        return resolve(words.slice(0, -1));
      });
      i = end;
      while (tokens[i]!.text === '[') i = skipBalanced(tokens, i);
      const throws: string[] = [];
      if (tokens[i]!.text === 'throws') {
        i++;
        const start = i;
        while (!['{', ';'].includes(tokens[i]!.text)) i++;
        throws.push(...splitTop(tokens.slice(start, i)).map(resolve));
      }
      let hasDefault = false;
      if (tokens[i]!.text === 'default') {
        hasDefault = true;
        // Braces are jumped as a unit, so an array default such as `{1, 2}` is passed in one step
        // on the way to the semicolon.
        while (tokens[i]!.text !== ';') i = tokens[i]!.text === '{' ? skipBalanced(tokens, i) : i + 1;
      }
      const hasBody = tokens[i]!.text === '{';
      i = hasBody ? skipBalanced(tokens, i) : i + 1;
      // Comes after the whole declaration has been consumed; returning earlier would leave the
      // cursor inside it. The field branch below follows the same order.
      if (!keep) return;
      if (isInterface) {
        modifiers.add('public');
        // Interface methods without a body are implicitly abstract, and the source usually leaves
        // the word out. Elements of annotation types do not get the modifier.
        if (!hasBody && !modifiers.has('static') && !modifiers.has('default') && model.kind === 'interface')
          modifiers.add('abstract');
      }
      const typeParams = rawParams.map((p) => ({ name: p.name, bounds: p.bounds.map(resolve) }));
      const isCtor = typeTokens.length === 0;
      model.members.push({
        kind: isCtor ? 'ctor' : 'method',
        name,
        modifiers,
        typeParams,
        type: isCtor ? '' : resolve(typeTokens),
        params,
        throws,
        hasDefault,
      });
      return;
    }
    // A field (or several declared together); skip its initializer.
    const type = resolve(typeTokens);
    const names = [name];
    while (tokens[i]!.text !== ';') {
      const t = tokens[i]!.text;
      if (t === '(' || t === '{' || t === '[') i = skipBalanced(tokens, i);
      else {
        // A comma starts another field only if a name and then `=`, `,` or `;` follow. `int a =
        // f(1, 2), b;` yields a and b, the call's comma being jumped with its parentheses. In `new
        // HashMap<K, V>()` the token after V is `>`, so V is not taken for a field.
        if (t === ',' && depth === 0 && tokens[i + 2] && ['=', ',', ';'].includes(tokens[i + 2]!.text))
          names.push(tokens[i + 1]!.text);
        i++;
      }
    }
    i++;
    if (!keep) return;
    if (isInterface) modifiers.add('public').add('static').add('final');
    // Fields declared together share one modifiers set, so changing it on one member changes it on
    // the others.
    for (const n of names)
      model.members.push({ kind: 'field', name: n, modifiers, typeParams: [], type, params: [], throws: [] });
  }

  while (i < tokens.length) {
    const modifiers = new Set<string>();
    while (MODIFIERS.has(tokens[i]!.text)) modifiers.add(tokens[i++]!.text);
    if (tokens[i]?.text === ';') {
      i++;
      continue;
    }
    typeDecl(modifiers, null, []);
  }
  return { pkg, imports, wildcards, classes };
}
