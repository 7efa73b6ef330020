/**
 * Reads the declarations of a Kotlin source file as Java would see them: classes with their
 * type parameters and supertypes, functions, properties as getters and setters, primary
 * constructors, companion objects and annotation parameters. Types that Java sees in a way
 * this reader does not model (function types, declaration-site variance in parameters) come
 * out as null, and the caller falls back to the erased type.
 */
import { skipBalanced, tokenize, type ClassModel, type Kind, type Origin, type TypeParam } from './model';
import { resolveName, type NameScope } from './names';
import { splitTop } from './javaSource';

/**
 * Most of these are soft keywords that can also be ordinary names, so the loops that use the set
 * look at the following token where a name could stand.
 */
const MODIFIERS = new Set([
  'public',
  'private',
  'internal',
  'protected',
  'open',
  'final',
  'abstract',
  'sealed',
  'data',
  'enum',
  'annotation',
  'inner',
  'value',
  'inline',
  'override',
  'lateinit',
  'const',
  'external',
  'tailrec',
  'operator',
  'infix',
  'suspend',
  'companion',
  'vararg',
  'noinline',
  'crossinline',
  'reified',
  'expect',
  'actual',
  'fun', // `fun interface`
]);
/**
 * Tokens that end a skipped expression when they come first on a line. Kotlin needs no semicolon
 * after an initializer, so the line start is the sign that the next declaration begins.
 */
const DECLARATION_START = new Set([
  ...MODIFIERS,
  '@',
  'val',
  'var',
  'class',
  'interface',
  'object',
  'init',
  'constructor',
  'typealias',
  '}',
]);

/**
 * Each pair is the unboxed form, then the boxed one. toJava picks the second for nullable types
 * and type arguments.
 */
const PRIMITIVE: Record<string, [string, string]> = {
  Int: ['int', 'java.lang.Integer'],
  Long: ['long', 'java.lang.Long'],
  Boolean: ['boolean', 'java.lang.Boolean'],
  Double: ['double', 'java.lang.Double'],
  Float: ['float', 'java.lang.Float'],
  Short: ['short', 'java.lang.Short'],
  Byte: ['byte', 'java.lang.Byte'],
  Char: ['char', 'java.lang.Character'],
};
/**
 * Looked up before the file's imports, so a name listed here wins over a class of the same name.
 * Read-only and mutable collections share one Java interface, as they do at run time.
 */
const MAPPED: Record<string, string> = {
  Any: 'java.lang.Object',
  String: 'java.lang.String',
  CharSequence: 'java.lang.CharSequence',
  Number: 'java.lang.Number',
  Throwable: 'java.lang.Throwable',
  Exception: 'java.lang.Exception',
  RuntimeException: 'java.lang.RuntimeException',
  Comparable: 'java.lang.Comparable',
  Runnable: 'java.lang.Runnable',
  Enum: 'java.lang.Enum',
  Annotation: 'java.lang.annotation.Annotation',
  Iterable: 'java.lang.Iterable',
  MutableIterable: 'java.lang.Iterable',
  List: 'java.util.List',
  MutableList: 'java.util.List',
  ArrayList: 'java.util.ArrayList',
  Collection: 'java.util.Collection',
  MutableCollection: 'java.util.Collection',
  Set: 'java.util.Set',
  MutableSet: 'java.util.Set',
  HashSet: 'java.util.HashSet',
  Map: 'java.util.Map',
  MutableMap: 'java.util.Map',
  HashMap: 'java.util.HashMap',
  Iterator: 'java.util.Iterator',
  MutableIterator: 'java.util.Iterator',
};
/** The type of a constant's literal (const val X = …), which Kotlin lets the source leave out. */
function literalType(token: string | undefined): KtType | null {
  // Results use Kotlin names, so they go through toJava like a written type: `"a"` becomes String
  // and then java.lang.String.
  const of = (name: string): KtType => ({ name, args: [], nullable: false, fn: false });
  if (token === undefined) return null;
  if (token.startsWith('"')) return of('String');
  if (token.startsWith("'")) return of('Char');
  if (token === 'true' || token === 'false') return of('Boolean');
  // The patterns cover the whole token, so suffixes decide: `1_000L` is Long, `0xFF` Int, `1.5f`
  // Float and `1.5` Double. A token that fits none gives null, and no field is added for that
  // constant.
  if (/^\d[\d_]*[lL]$/.test(token)) return of('Long');
  if (/^(0[xX][\da-fA-F_]+|\d[\d_]*)$/.test(token)) return of('Int');
  if (/^\d[\d_]*\.\d*([eE][-+]?\d+)?[fF]$/.test(token)) return of('Float');
  if (/^\d[\d_]*\.\d+([eE][-+]?\d+)?$/.test(token)) return of('Double');
  return null;
}

/** Kotlin's read-only collections are covariant: in parameters Java sees `? extends` wildcards. */
const COVARIANT = new Set(['List', 'Collection', 'Set', 'Iterable', 'Map']);
/**
 * These have unboxed elements. `IntArray` is `int[]`, while `Array<Int>` goes through the
 * type-argument path in toJava and becomes `java.lang.Integer[]`.
 */
const ARRAYS: Record<string, string> = {
  IntArray: 'int[]',
  LongArray: 'long[]',
  BooleanArray: 'boolean[]',
  DoubleArray: 'double[]',
  FloatArray: 'float[]',
  ShortArray: 'short[]',
  ByteArray: 'byte[]',
  CharArray: 'char[]',
};

/**
 * A type as the source writes it, before names are resolved. A star argument has a null `type`.
 * When `fn` is set the type is a function type, `name` is empty, and toJava answers null.
 */
interface KtType {
  name: string;
  args: { variance: 'in' | 'out' | '*' | null; type: KtType | null }[];
  nullable: boolean;
  fn: boolean;
}

/**
 * Where a type stands decides its Java form. `Int` is `int` as a return or parameter type but
 * java.lang.Integer as an argument; `Unit` is `void` just as a return type. Bounds and supertypes
 * are converted as `arg` too, because primitives cannot stand there.
 */
export type Position = 'return' | 'param' | 'arg';

export interface KotlinFile {
  classes: ClassModel[];
}

/**
 * The inner functions share the cursor `i`, as in readJava: each leaves it after the last token it
 * consumed, including for declarations that are then dropped. Null from toJava makes callers leave
 * out the member or supertype concerned.
 */
export function readKotlin(source: string, origin: Origin, isClass: (name: string) => boolean): KotlinFile {
  const tokens = tokenize(source);
  let i = 0;
  let pkg = '';
  const imports = new Map<string, string>();
  const classes: ClassModel[] = [];
  let calls = 0;
  // Looks at a token relative to the cursor without moving it, and gives undefined past the end.
  // The counter runs over the whole file, so a loop that only peeks is stopped after five million
  // lookups, with the nearby tokens in the message.
  const at = (k = 0) => {
    if (++calls > 5e6)
      throw new Error(
        `stuck at token ${i}: ${tokens
          .slice(Math.max(0, i - 8), i + 8)
          .map((t) => t.text)
          .join(' ')}`,
      );
    return tokens[i + k]?.text;
  };

  const qualified = (): string => {
    let name = tokens[i++]!.text;
    while (at() === '.') {
      name += '.' + tokens[i + 1]!.text;
      i += 2;
    }
    return name;
  };
  if (at() === 'package') {
    i++;
    pkg = qualified();
  }
  while (at() === 'import') {
    i++;
    const name = qualified();
    // With an alias the map's key is the alias, because that is the name the file uses: `import
    // a.B as C` stores C for `a.B`. Star imports are read past and not recorded.
    if (at() === 'as') {
      i++;
      imports.set(tokens[i++]!.text, name);
    } else if (!name.endsWith('*')) imports.set(name.slice(name.lastIndexOf('.') + 1), name);
  }

  function skipAnnotation(): void {
    i++; // '@'
    if (at(1) === ':') i += 2; // use-site target, @get:Foo
    if (at() === '[') {
      i = skipBalanced(tokens, i);
      return;
    }
    qualified();
    // A parenthesis on a new line is not taken as the annotation's arguments, because it may start
    // something else, such as a function type.
    if (at() === '(' && !tokens[i]!.newline) i = skipBalanced(tokens, i);
  }

  // A reader that stops moving would loop for ever: give up with the tokens around it.
  let steps = 0;
  // The count is shared by all callers and is not reset, so the limit is one million steps for the
  // file, not for one loop.
  function guardProgress(where: string): void {
    if (++steps <= 1e6) return;
    const around = tokens
      .slice(i - 5, i + 5)
      .map((t) => t.text)
      .join(' ');
    throw new Error(`stuck ${where}at token ${i}: ${around}`);
  }

  /** Skips an expression up to the next line that starts a declaration at this depth. */
  function skipExpression(): void {
    guardProgress('');
    while (i < tokens.length) {
      const t = tokens[i]!;
      // An accessor with a modifier, such as `private set` on its own line, still belongs to the
      // property being skipped. Without the look at the next token, the property would end there
      // and `private set` would be read as a new declaration.
      if (t.newline && DECLARATION_START.has(t.text) && !['get', 'set'].includes(at(1) ?? '')) return;
      // The closing brace belongs to the enclosing body, so it is left for that body's loop.
      // Bracketed groups are jumped whole, which keeps declarations inside a lambda from ending
      // the skip.
      if (t.text === '}') return;
      if (t.text === '(' || t.text === '{' || t.text === '[') i = skipBalanced(tokens, i);
      else i++;
    }
  }

  function parseType(): KtType {
    while (at() === '@') skipAnnotation();
    if (at() === 'suspend') i++;
    if (at() === '(') {
      // An opening parenthesis is ambiguous: `(A) -> B` is a function type and `(A)?` just a type
      // in parentheses. The token after the matching parenthesis decides. For a function type the
      // result type is still parsed, though its value is dropped, to carry the cursor over it.
      const end = skipBalanced(tokens, i);
      if (tokens[end]?.text === '->') {
        i = end + 1;
        parseType();
        return { name: '', args: [], nullable: false, fn: true };
      }
      i++;
      const inner = parseType();
      i++; // ')'
      if (at() === '?') {
        i++;
        // The question mark stands outside the parentheses but applies to the type inside, so it
        // is put on the inner type.
        inner.nullable = true;
      }
      return inner;
    }
    let name = tokens[i++]!.text;
    const args: KtType['args'] = [];
    for (;;) {
      if (at() === '<') {
        i++;
        while (at() !== '>') {
          if (at() === '*') {
            i++;
            args.push({ variance: '*', type: null });
          } else {
            let variance: 'in' | 'out' | null = null;
            // `in` and `out` are variance marks when a type follows. Right before a comma or `>`
            // the word is itself the argument's type name.
            if ((at() === 'in' || at() === 'out') && at(1) !== ',' && at(1) !== '>')
              variance = tokens[i++]!.text as 'in' | 'out';
            args.push({ variance, type: parseType() });
          }
          if (at() === ',') i++;
        }
        i++;
      }
      if (at() === '.' && /^[A-Za-z_]/.test(at(1) ?? '')) {
        name += '.' + tokens[i + 1]!.text;
        i += 2;
        args.length = 0; // Outer<A>.Inner: Java names it Outer.Inner here
      } else break;
    }
    let nullable = false;
    if (at() === '?') {
      i++;
      nullable = true;
    }
    if (at() === '->') {
      // A receiver function type, A.() -> B
      i++;
      parseType();
      return { name: '', args: [], nullable, fn: true };
    }
    return { name, args, nullable, fn: false };
  }

  // Null means that this reader cannot say what Java sees, which is different from an unresolved
  // name. It spreads outwards: one such argument makes the whole generic type null, as with a list
  // of function types.
  function toJava(t: KtType, position: Position, scope: NameScope): string | null {
    if (t.fn) return null;
    const prim = PRIMITIVE[t.name];
    if (prim) return position === 'arg' || t.nullable ? prim[1] : prim[0];
    if (t.name === 'Unit') return position === 'return' ? 'void' : 'kotlin.Unit';
    if (t.name === 'Nothing') return null;
    if (ARRAYS[t.name]) return ARRAYS[t.name]!;
    if (t.name === 'Array' && t.args.length === 1) {
      const element = t.args[0]!.type;
      // Elements are converted as arguments and so come out boxed. `Array<*>` has no element type
      // and becomes `java.lang.Object[]`.
      const java = element === null ? 'java.lang.Object' : toJava(element, 'arg', scope);
      return java === null ? null : java + '[]';
    }
    // Applies to the parameter's outermost type, since nested ones are converted as `arg`.
    // `List<String>` is null as a parameter but `java.util.List<java.lang.String>` as a return
    // type; `MutableList<String>` is converted in both places.
    if (position === 'param' && COVARIANT.has(t.name) && t.args.length > 0) return null;
    const name = MAPPED[t.name] ?? resolveName(t.name, scope);
    if (t.args.length === 0) return name;
    const args: string[] = [];
    for (const a of t.args) {
      if (a.variance === '*' || a.type === null) {
        args.push('?');
        continue;
      }
      if (a.type.name === 'Nothing') return name; // Kotlin gives Java the raw type here
      const java = toJava(a.type, 'arg', scope);
      if (java === null) return null;
      // Use-site variance turns into a Java wildcard: `Comparable<in T>` gives
      // `java.lang.Comparable<? super T>`, and `out` gives `? extends`.
      args.push(a.variance === 'out' ? `? extends ${java}` : a.variance === 'in' ? `? super ${java}` : java);
    }
    return `${name}<${args.join(', ')}>`;
  }

  // Besides returning the list, this adds every name to `scope.typeVars`. It therefore has to run
  // before any type that may use those names is converted, and callers pass a scope whose set they
  // own.
  function typeParams(scope: NameScope): TypeParam[] {
    if (at() !== '<') return [];
    // Not skipBalanced: an annotation's arguments may stand in the list.
    let end = i;
    for (let depth = 0; end < tokens.length;) {
      const t = tokens[end]!.text;
      if (t === '(') {
        end = skipBalanced(tokens, end);
        continue;
      }
      end++;
      if (t === '<') depth++;
      else if (t === '>' && --depth === 0) break;
    }
    const parts = splitTop(tokens.slice(i + 1, end - 1));
    const result: TypeParam[] = [];
    for (const part of parts) {
      // An annotation on a parameter (`@Suppress("DEPRECATION") U : …`) says nothing to Java.
      let k = 0;
      while (part[k]?.text === '@') {
        // Two tokens are `@` and the annotation's name, and each further dotted segment is two
        // more. Arguments are then passed by counting parentheses within this part.
        k += 2;
        while (part[k]?.text === '.') k += 2;
        if (part[k]?.text === '(') {
          let depth = 0;
          do {
            if (part[k]!.text === '(') depth++;
            else if (part[k]!.text === ')') depth--;
            k++;
          } while (depth > 0 && k < part.length);
        }
      }
      const words = part.slice(k).filter((w) => !['reified', 'in', 'out'].includes(w.text));
      // A trailing comma leaves an empty part.
      if (words.length === 0) continue;
      const name = words[0]!.text;
      // The name is registered before its bound is converted, so `T : Comparable<T>` finds T as a
      // variable.
      scope.typeVars.add(name);
      result.push({ name, bounds: [] });
      if (words[1]?.text === ':') {
        const saved = i;
        // parseType reads from the shared cursor, so the cursor is moved to the bound's first
        // token for one call and then put back. indexOf compares objects; this works because
        // splitTop and the filters hand on the same token objects rather than copies.
        i = tokens.indexOf(words[2]!);
        const bound = toJava(parseType(), 'arg', scope);
        i = saved;
        // A bound that cannot be expressed leaves the parameter in place without a bound, so the
        // number of type parameters stays right.
        if (bound !== null) result[result.length - 1]!.bounds.push(bound);
      }
    }
    i = end;
    return result;
  }

  interface Param {
    vararg: boolean;
    name: string;
    type: KtType;
    hasDefault: boolean;
    property: 'val' | 'var' | null;
    /**
     * Also set for `internal`. It hides the property's accessors or field and leaves the
     * constructor parameter itself in place.
     */
    isPrivate: boolean;
    /** `@JvmField`: Java sees the property as a field of its own name. */
    jvmField: boolean;
  }
  // Starts on the opening parenthesis and ends after the closing one. It serves primary
  // constructors, secondary ones and functions; `property` is set just when the parameter is
  // declared with `val` or `var`.
  function params(): Param[] {
    const out: Param[] = [];
    const opened = i;
    i++; // '('
    while (at() !== ')') {
      if (at() === undefined)
        throw new Error(
          `The parameter list at ${tokens
            .slice(opened - 3, opened + 12)
            .map((t) => t.text)
            .join(' ')} is never closed.`,
        );
      let property: Param['property'] = null;
      let isPrivate = false;
      let vararg = false;
      let jvmField = false;
      // A soft keyword followed by ':' is the parameter's name (value: Boolean).
      while (at() === '@' || ((MODIFIERS.has(at()!) || at() === 'val' || at() === 'var') && at(1) !== ':')) {
        if (at() === '@') {
          if (at(1) === 'JvmField') jvmField = true;
          skipAnnotation();
        } else {
          const t = tokens[i++]!.text;
          if (t === 'val' || t === 'var') property = t;
          if (t === 'vararg') vararg = true;
          if (t === 'private' || t === 'internal') isPrivate = true;
        }
      }
      const name = tokens[i++]!.text;
      i++; // ':'
      const type = parseType();
      let hasDefault = false;
      if (at() === '=') {
        hasDefault = true;
        // The default value is passed over up to the next comma or closing parenthesis. Brackets
        // are jumped as units, so the comma in `x: Int = max(1, 2), y: Int` does not end it early.
        while (at() !== ',' && at() !== ')') {
          if (at() === undefined)
            throw new Error(
              `The parameter list at ${tokens
                .slice(opened - 3, opened + 12)
                .map((t) => t.text)
                .join(' ')} is never closed.`,
            );
          i = ['(', '{', '['].includes(at()!) ? skipBalanced(tokens, i) : i + 1;
        }
      }
      out.push({ vararg, name, type, hasDefault, property, isPrivate, jvmField });
      if (at() === ',') i++;
    }
    i++;
    return out;
  }

  const javaParam = (p: Param, scope: NameScope): string | null => {
    // A vararg is written as its element type with dots: `vararg ids: Int` becomes `int...`.
    if (!p.vararg) return toJava(p.type, 'param', scope);
    const element = toJava(p.type, 'param', scope);
    return element === null ? null : element + '...';
  };
  const visible = (mods: Set<string>) => !mods.has('private') && !mods.has('internal');
  const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

  // Starts on the keyword, with annotations and modifiers already consumed by the caller, and
  // reads through the end of the body if there is one. An `object` is modelled as a class.
  function classDecl(mods: Set<string>, outer: ClassModel | null, enclosing: string[], outerVars: Set<string>): void {
    const keyword = tokens[i++]!.text; // class | interface | object
    const isCompanion = mods.has('companion');
    // A companion may have no name. A following `{` or `:`, or a token on a new line, shows that
    // none was written, and the name is then `Companion`.
    const simple =
      keyword === 'object' && isCompanion && (at() === '{' || at() === ':' || tokens[i]!.newline)
        ? 'Companion'
        : tokens[i++]!.text;
    const name = outer === null ? `${pkg}.${simple}` : `${outer.name}$${simple}`;
    const kind: Kind = mods.has('annotation')
      ? 'annotation'
      : mods.has('enum')
        ? 'enum'
        : keyword === 'interface'
          ? 'interface'
          : 'class';
    const inside = [name, ...enclosing];
    // Only an `inner` class can use the type variables of its outer class. The set is a new one,
    // so the names this class adds do not leak back to the outer class.
    const vars = new Set(mods.has('inner') ? outerVars : []);
    const scope: NameScope = { pkg, imports, wildcards: [], enclosing: inside, typeVars: vars, isClass };
    // typeParams runs while this object is built: it moves the cursor past the list and fills
    // `vars` through `scope`. The supertypes, constructor and members read later depend on both.
    const model: ClassModel = {
      name,
      kind,
      modifiers: new Set(['public']),
      typeParams: typeParams(scope),
      superclass: null,
      interfaces: [],
      members: [],
      enumConstants: [],
      origin,
    };
    if (outer !== null) model.modifiers.add('static');
    // Kotlin classes are final unless they say otherwise, the reverse of Java, so `final` has to
    // be added when none of these modifiers is present.
    const open = mods.has('open') || mods.has('abstract') || mods.has('sealed') || kind === 'interface';
    if (!open && kind === 'class') model.modifiers.add('final');
    if (mods.has('abstract') || mods.has('sealed')) model.modifiers.add('abstract');
    let ctorMods = new Set<string>(['public']);
    // Reads what may stand between the class name and `constructor`, such as an annotation or
    // `private`.
    while (at() === '@' || (MODIFIERS.has(at()!) && at(1) !== '(')) {
      if (at() === '@') skipAnnotation();
      else ctorMods.add(tokens[i++]!.text);
    }
    if (at() === 'constructor') i++;
    // Either modifier collapses to `private`, which keeps the constructor out of the members
    // below. Properties declared in its parameter list are still added.
    if (ctorMods.has('private') || ctorMods.has('internal')) ctorMods = new Set(['private']);
    const primary = at() === '(' ? params() : null;
    if (at() === ':') {
      i++;
      for (;;) {
        const t = parseType();
        const java = toJava(t, 'arg', scope);
        // The call parentheses tell a superclass from an interface: in `: Base(context), Listener`
        // the first entry becomes the superclass and the second an interface.
        const isCall = at() === '(';
        if (isCall) i = skipBalanced(tokens, i);
        if (at() === 'by') {
          i++;
          skipExpression();
        }
        if (java !== null) {
          if (isCall) model.superclass = java;
          else model.interfaces.push(java);
        }
        if (at() === ',') i++;
        else break;
      }
    }
    if (at() === 'where') skipExpression();
    // Added before its body is read, so nested classes follow it in the list. The body of the
    // outer class relies on this order to find the class it has just read.
    classes.push(model);
    // Turns a property into the members Java sees, for constructor parameters and body properties
    // alike. It closes over this class's `scope`, `kind` and `model`, which is why it is handed to
    // `body` as an argument.
    const addProperty = (pname: string, type: KtType, property: 'val' | 'var', memberMods: Set<string>) => {
      const java = toJava(type, 'return', scope);
      // The setter's type is converted on its own, since a parameter can fail where a return type
      // does not: `var names: List<String>` gets a getter and no setter.
      const setterType = toJava(type, 'param', scope);
      const base = new Set(['public', ...[...memberMods].filter((m) => m === 'abstract' || m === 'static')]);
      if (!memberMods.has('open') && !memberMods.has('abstract') && !memberMods.has('override') && kind !== 'interface')
        base.add('final');
      if (kind === 'interface' && !memberMods.has('static')) base.add('abstract');
      // Such a property becomes a field under its own name and gets no accessors.
      if (memberMods.has('const') || memberMods.has('@JvmField')) {
        if (java !== null)
          model.members.push({
            kind: 'field',
            name: pname,
            modifiers: new Set(['public', 'static', 'final']),
            typeParams: [],
            type: java,
            params: [],
            throws: [],
          });
        return;
      }
      // A name such as `isOpen` keeps itself as the getter and has the setter `setOpen`. The
      // capital after `is` matters: `issue` is an ordinary name and gives `getIssue`.
      const getter = /^is[A-Z]/.test(pname) ? pname : `get${capital(pname)}`;
      if (java !== null)
        model.members.push({
          kind: 'method',
          name: getter,
          modifiers: base,
          typeParams: [],
          type: java,
          params: [],
          throws: [],
        });
      if (property === 'var' && setterType !== null) {
        const setter = /^is[A-Z]/.test(pname) ? `set${pname.slice(2)}` : `set${capital(pname)}`;
        model.members.push({
          kind: 'method',
          name: setter,
          modifiers: new Set(base),
          typeParams: [],
          type: 'void',
          params: [setterType],
          throws: [],
        });
      }
    };
    if (primary !== null) {
      if (kind === 'annotation') {
        // Java sees an annotation's parameters as abstract methods bearing their names, so no
        // constructor or getters are made. Whether a default exists is kept with each method.
        for (const p of primary) {
          const java = toJava(p.type, 'return', scope);
          if (java !== null)
            model.members.push({
              kind: 'method',
              name: p.name,
              modifiers: new Set(['public', 'abstract']),
              typeParams: [],
              type: java,
              params: [],
              throws: [],
              hasDefault: p.hasDefault,
            });
        }
      } else {
        const javaParams = primary.map((p) => javaParam(p, scope));
        // One parameter that cannot be converted drops the whole constructor, since a shorter
        // parameter list would describe a different one.
        if (javaParams.every((p): p is string => p !== null) && !ctorMods.has('private'))
          model.members.push({
            kind: 'ctor',
            name: simple,
            modifiers: new Set(['public']),
            typeParams: [],
            type: '',
            params: javaParams,
            throws: [],
          });
        for (const p of primary) {
          if (p.property === null || p.isPrivate) continue;
          const field = p.jvmField ? toJava(p.type, 'return', scope) : null;
          if (field === null) addProperty(p.name, p.type, p.property, new Set());
          // An instance field (BaseViewManagerDelegate.mViewManager: U), read for its type.
          else
            model.members.push({
              kind: 'field',
              name: p.name,
              modifiers: new Set(p.property === 'val' ? ['final'] : []),
              typeParams: [],
              type: field,
              params: [],
              throws: [],
            });
        }
      }
    }
    if (at() === '{') {
      i++;
      body(model, inside, new Set([...vars, ...model.typeParams.map((p) => p.name)]), addProperty, scope);
    }
  }

  function body(
    model: ClassModel,
    enclosing: string[],
    vars: Set<string>,
    addProperty: (name: string, type: KtType, property: 'val' | 'var', mods: Set<string>) => void,
    classScope: NameScope,
  ): void {
    if (model.kind === 'enum') {
      while (at() !== ';' && at() !== '}') {
        if (at() === '@') {
          skipAnnotation();
          continue;
        }
        model.enumConstants.push(tokens[i++]!.text);
        if (at() === '(') i = skipBalanced(tokens, i);
        if (at() === '{') i = skipBalanced(tokens, i);
        if (at() === ',') i++;
      }
      if (at() === ';') i++;
    }
    // Each turn reads one declaration: modifiers first, then a branch chosen by the keyword.
    // Branches consume the declaration in full before deciding whether to keep it.
    while (i < tokens.length && at() !== '}') {
      guardProgress('in body ');
      const mods = new Set<string>();
      let jvmStatic = false;
      while (at() === '@' || (MODIFIERS.has(at()!) && !(at() === 'fun' && at(1) !== 'interface'))) {
        if (at() === '@') {
          const annotation = at(1);
          if (annotation === 'JvmStatic') jvmStatic = true;
          // The annotation travels as an extra entry among the modifiers, where addProperty looks
          // for it. The leading `@` keeps it apart from real modifiers.
          if (annotation === 'JvmField') mods.add('@JvmField');
          skipAnnotation();
        } else mods.add(tokens[i++]!.text);
      }
      const t = at();
      if (t === 'class' || t === 'interface' || t === 'object') {
        const before = classes.length;
        const isCompanion = mods.has('companion');
        classDecl(mods, model, enclosing, vars);
        // classDecl appends the class it reads before anything nested in it, so the entry at the
        // old length is that class. If it is private, the cut removes it with its nested classes,
        // and no holder field is added.
        const nested = classes[before];
        if (mods.has('private') || nested === undefined) classes.splice(before);
        else if (isCompanion || t === 'object') {
          const field = isCompanion ? 'Companion' : 'INSTANCE';
          const owner = isCompanion ? model : nested;
          // The holder field of a companion sits in the outer class, that of an object in the
          // object itself. Its type is written with dots, so `a.b.Outer$Companion` becomes
          // `a.b.Outer.Companion`.
          owner.members.push({
            kind: 'field',
            name: field,
            modifiers: new Set(['public', 'static', 'final']),
            typeParams: [],
            type: nested.name.replace(/\$/g, '.'),
            params: [],
            throws: [],
          });
          if (isCompanion) {
            // @JvmStatic members of a companion are also static members of the class itself, and
            // its constants and @JvmField properties are static fields of the class only.
            for (const m of nested.members)
              if (m.modifiers.has('@JvmStatic')) model.members.push({ ...m, modifiers: new Set(['public', 'static']) });
            const fields = nested.members.filter((m) => m.kind === 'field');
            nested.members = nested.members.filter((m) => m.kind !== 'field');
            model.members.push(...fields);
          }
        }
        continue;
      }
      if (t === 'fun') {
        i++;
        // A copy of the variables for each function, so the `T` of `fun <T> first()` is not
        // visible in its siblings.
        const scope: NameScope = { ...classScope, typeVars: new Set(vars) };
        const tps = typeParams(scope);
        // An extension function (fun Foo.bar()) is a static helper in Java: not stubbed.
        let name = tokens[i++]!.text;
        let extension = false;
        // Whatever follows the first name belongs to a receiver: for `fun List<T>.head()` the name
        // starts as `List` and ends as `head`. The function is still read to its end to keep the
        // cursor right.
        while (at() === '.' || at() === '<' || at() === '?') {
          extension = true;
          if (at() === '<') i = skipBalanced(tokens, i);
          else if (at() === '?') i++;
          else {
            i++;
            name = tokens[i++]!.text;
          }
        }
        const ps = at() === '(' ? params() : [];
        let ret: KtType | null = null;
        if (at() === ':') {
          i++;
          ret = parseType();
        }
        if (at() === 'where') skipExpression();
        // Noted before the body is skipped, because the cursor no longer shows it afterwards. It
        // later decides between `abstract` and `default` in an interface.
        const hasBody = at() === '{' || at() === '=';
        const exprBody = at() === '=';
        if (at() === '{') i = skipBalanced(tokens, i);
        else if (at() === '=') {
          i++;
          skipExpression();
        }
        if (extension || !visible(mods)) continue;
        const javaParams = ps.map((p) => javaParam(p, scope));
        // Without a written return type, a block body means `void`. An expression body has an
        // inferred type that is not worked out here, so `fun size() = 3` gives null and is left
        // out.
        const javaRet = ret === null ? (exprBody ? null : 'void') : toJava(ret, 'return', scope);
        if (javaRet === null || !javaParams.every((p): p is string => p !== null)) continue;
        const modifiers = new Set(['public']);
        if (mods.has('protected')) {
          modifiers.delete('public');
          modifiers.add('protected');
        }
        if (model.kind === 'interface') {
          if (!hasBody) modifiers.add('abstract');
          else modifiers.add('default');
        } else {
          if (mods.has('abstract')) modifiers.add('abstract');
          else if (!mods.has('open') && !mods.has('override')) modifiers.add('final');
        }
        // A marker for the companion step above, which runs once the companion's body is complete
        // and copies marked members to the outer class.
        if (jvmStatic) modifiers.add('@JvmStatic');
        model.members.push({
          kind: 'method',
          name,
          modifiers,
          typeParams: tps,
          type: javaRet,
          params: javaParams,
          throws: [],
        });
        continue;
      }
      if (t === 'val' || t === 'var') {
        i++;
        const scope: NameScope = { ...classScope, typeVars: new Set(vars) };
        typeParams(scope);
        let pname = tokens[i++]!.text;
        let extension = false;
        while (at() === '.') {
          extension = true;
          i++;
          pname = tokens[i++]!.text;
        }
        let type: KtType | null = null;
        if (at() === ':') {
          i++;
          type = parseType();
        } else if (mods.has('const') && at() === '=') type = literalType(at(1));
        // Passes the initializer or delegate and any accessors in one go. If the next line already
        // starts a declaration, it does not move.
        skipExpression();
        if (type !== null && !extension && visible(mods)) {
          const m = new Set(mods);
          if (jvmStatic) m.add('@JvmStatic');
          const before = model.members.length;
          addProperty(pname, type, t, m);
          // addProperty keeps few of the modifiers it is given, so the marker is put on
          // afterwards, on exactly the members this call added.
          if (jvmStatic) for (const member of model.members.slice(before)) member.modifiers.add('@JvmStatic');
        }
        continue;
      }
      if (t === 'init') {
        i++;
        if (at() === '{') i = skipBalanced(tokens, i);
        continue;
      }
      if (t === 'constructor') {
        i++;
        const scope: NameScope = { ...classScope, typeVars: new Set(vars) };
        const ps = params();
        if (at() === ':') {
          // Skips the colon and the `this` or `super` after it; the arguments of that call are
          // jumped next.
          i += 2;
          if (at() === '(') i = skipBalanced(tokens, i);
        }
        if (at() === '{') i = skipBalanced(tokens, i);
        const javaParams = ps.map((p) => javaParam(p, scope));
        if (visible(mods) && javaParams.every((p): p is string => p !== null)) {
          // Reduces the class name to its last part: `a.b.Outer$Inner` gives `Inner`. With no `$`
          // the search yields -1, the slice keeps everything, and the split at dots gives the
          // name.
          const simple = model.name
            .slice(model.name.lastIndexOf('$') + 1)
            .split('.')
            .pop()!;
          model.members.push({
            kind: 'ctor',
            name: simple,
            modifiers: new Set([mods.has('protected') ? 'protected' : 'public']),
            typeParams: [],
            type: '',
            params: javaParams,
            throws: [],
          });
        }
        continue;
      }
      // Something this reader does not model (typealias, a stray token): skip it.
      i++;
      // The step before this guarantees progress, as skipExpression may return without moving.
      skipExpression();
    }
    i++;
  }

  while (i < tokens.length) {
    guardProgress('');
    const mods = new Set<string>();
    while (at() === '@' || (MODIFIERS.has(at()!) && !(at() === 'fun' && at(1) !== 'interface'))) {
      if (at() === '@') skipAnnotation();
      else mods.add(tokens[i++]!.text);
    }
    const t = at();
    if (t === 'class' || t === 'interface' || t === 'object') {
      const before = classes.length;
      // Nothing encloses a top-level class, so it starts with no outer model, no enclosing names
      // and no type variables.
      classDecl(mods, null, [], new Set());
      // An internal class is public to Java (only internal members get mangled names).
      if (mods.has('private')) classes.splice(before);
      continue;
    }
    // Top-level functions and properties live in a FileKt class that the dump covers on its own.
    i++;
    skipExpression();
    // skipExpression stops in front of a closing brace. At this level no body is waiting for it,
    // so it is stepped over here.
    while (at() === '}') i++;
  }
  return { classes };
}
