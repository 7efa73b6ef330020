/**
 * The shared shape of a stub class, whatever it was read from (React Native's API dump,
 * react-native-webview's Java or Kotlin sources, or the hand-kept stand-ins), and the
 * small Java type-text helpers the readers and the writer share.
 *
 * Type texts are Java source types with fully qualified names, nested classes joined by ".",
 * for example "java.util.List<com.facebook.react.bridge.NativeModule>".
 */

export type Kind = 'class' | 'interface' | 'enum' | 'annotation';
export type Origin = 'react-native' | 'webview' | 'framework' | 'placeholder';

export interface TypeParam {
  name: string;
  /** Bound type texts; empty means java.lang.Object. */
  bounds: string[];
}

export interface Member {
  kind: 'method' | 'ctor' | 'field';
  name: string;
  modifiers: Set<string>;
  typeParams: TypeParam[];
  /** Return type (methods) or field type; '' for constructors. */
  type: string;
  params: string[];
  throws: string[];
  /** An annotation element that has a default value. */
  hasDefault?: boolean;
  /** A constant's value as a stand-in writes it (a literal); without one a field is no constant. */
  value?: string;
}

export interface ClassModel {
  /** Binary-style name: package and classes joined by ".", nested classes by "$". */
  name: string;
  kind: Kind;
  modifiers: Set<string>;
  typeParams: TypeParam[];
  superclass: string | null;
  interfaces: string[];
  members: Member[];
  enumConstants: string[];
  origin: Origin;
}

export const PRIMITIVES = new Set(['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double', 'void']);

/** "a.b.Outer$Inner" → "a.b.Outer.Inner" (a "$$" inside a name is part of the name). */
export function sourceName(binary: string): string {
  return binary.replace(/(?<!\$)\$(?=[A-Za-z_])/g, '.');
}

export function packageOf(binary: string): string {
  const top = binary.split('$')[0]!;
  return top.slice(0, Math.max(0, top.lastIndexOf('.')));
}

// ---- type texts ------------------------------------------------------------------------------

export interface TypeNode {
  name: string;
  args: TypeArg[] | null;
  dims: number;
  /** The last dimension was written "..." (a variable-arity parameter). */
  varargs?: boolean;
}
export interface TypeArg {
  wildcard: 'extends' | 'super' | 'any' | null;
  type: TypeNode | null;
}

function typeTokens(text: string): string[] {
  return text.match(/[A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)*|\[\]|\.\.\.|[<>,?&]/g) ?? [];
}

/** Parses a Java type text; throws on text that is not one type. */
export function parseType(text: string): TypeNode {
  const tokens = typeTokens(text);
  let i = 0;
  const node = (): TypeNode => {
    const name = tokens[i++];
    if (name === undefined || !/^[A-Za-z_$]/.test(name)) throw new Error(`Not a type: ${text}`);
    const result: TypeNode = { name: name.replace(/\s+/g, ''), args: null, dims: 0 };
    if (tokens[i] === '<') {
      i++;
      result.args = [];
      while (tokens[i] !== '>') {
        if (tokens[i] === '?') {
          i++;
          if (tokens[i] === 'extends' || tokens[i] === 'super') {
            const wildcard = tokens[i++] as 'extends' | 'super';
            result.args.push({ wildcard, type: node() });
          } else result.args.push({ wildcard: 'any', type: null });
        } else result.args.push({ wildcard: null, type: node() });
        if (tokens[i] === ',') i++;
        else if (tokens[i] !== '>') throw new Error(`Not a type: ${text}`);
      }
      i++;
    }
    while (tokens[i] === '[]' || tokens[i] === '...') {
      result.dims++;
      result.varargs = tokens[i] === '...';
      i++;
    }
    return result;
  };
  const result = node();
  if (i !== tokens.length) throw new Error(`Not a type: ${text}`);
  return result;
}

export function typeText(node: TypeNode): string {
  const args =
    node.args === null
      ? ''
      : `<${node.args
          .map((a) =>
            a.wildcard === 'any'
              ? '?'
              : a.wildcard === null
                ? typeText(a.type!)
                : `? ${a.wildcard} ${typeText(a.type!)}`,
          )
          .join(', ')}>`;
  const dims = node.varargs ? '[]'.repeat(node.dims - 1) + '...' : '[]'.repeat(node.dims);
  return node.name + args + dims;
}

/** The erasure of a type text, with the type variables in scope mapped to their first bound. */
export function erasure(text: string, typeVars: ReadonlyMap<string, string>): string {
  const node = parseType(text);
  const bound = typeVars.get(node.name);
  const base =
    bound === undefined ? node.name : erasure(bound, new Map([...typeVars].filter(([k]) => k !== node.name)));
  return base + '[]'.repeat(node.dims);
}

export function typeVarsOf(...lists: TypeParam[][]): Map<string, string> {
  const vars = new Map<string, string>();
  for (const list of lists) for (const p of list) vars.set(p.name, p.bounds[0] ?? 'java.lang.Object');
  return vars;
}

/** Every class name a type text mentions, with the number of type arguments it is given. */
export function namesIn(text: string): { name: string; arity: number }[] {
  const out: { name: string; arity: number }[] = [];
  const walk = (node: TypeNode): void => {
    out.push({ name: node.name, arity: node.args?.length ?? 0 });
    for (const a of node.args ?? []) if (a.type) walk(a.type);
  };
  walk(parseType(text));
  return out;
}

// ---- source tokens (Java and Kotlin) -------------------------------------------------------------

export interface Token {
  text: string;
  /** A line break came before this token. */
  newline: boolean;
}

/** Splits Java or Kotlin source into tokens, dropping comments and the contents of literals. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let newline = false;
  let i = 0;
  const push = (text: string) => {
    tokens.push({ text, newline });
    newline = false;
  };
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\n') {
      newline = true;
      i++;
    } else if (/\s/.test(c)) i++;
    else if (source.startsWith('//', i)) i = source.indexOf('\n', i) < 0 ? source.length : source.indexOf('\n', i);
    else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      i = end < 0 ? source.length : end + 3;
      push('"…"');
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      let depth = 0; // Kotlin templates: "${ ... }"
      while (j < source.length) {
        if (source[j] === '\\') j += 2;
        else if (c === '"' && source.startsWith('${', j)) {
          depth++;
          j += 2;
        } else if (depth > 0 && source[j] === '}') {
          depth--;
          j++;
        } else if (depth === 0 && source[j] === c) break;
        else j++;
      }
      i = j + 1;
      push(c === '"' ? '"…"' : "'…'");
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[\w$]+/.exec(source.slice(i, i + 200))!;
      push(m[0]);
      i += m[0].length;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9][\w.]*/.exec(source.slice(i, i + 100))!;
      push(m[0]);
      i += m[0].length;
    } else {
      const two = source.slice(i, i + 2);
      const three = source.slice(i, i + 3);
      if (three === '...') {
        push(three);
        i += 3;
      } else if (
        ['->', '::', '?.', '?:', '!!', '&&', '||', '==', '!=', '<=', '>=', '+=', '-=', '++', '--'].includes(two)
      ) {
        push(two);
        i += 2;
      } else {
        push(c);
        i++;
      }
    }
  }
  return tokens;
}

const CLOSE: Record<string, string> = { '(': ')', '[': ']', '{': '}', '<': '>' };

/** Index just past the bracket that closes the one at `start`; throws when there is none. */
export function skipBalanced(tokens: Token[], start: number): number {
  const open = tokens[start]!.text;
  const close = CLOSE[open]!;
  let depth = 0;
  for (let i = start; i < tokens.length; i++) {
    const t = tokens[i]!.text;
    if (t === open) depth++;
    else if (t === close && --depth === 0) return i + 1;
    // Inside angle brackets only type tokens appear; anything else means it was an operator.
    else if (
      open === '<' &&
      (t === ';' || t === '{' || t === '}' || t === '(' || t === ')' || t === '=' || t === '&&' || t === '||')
    )
      throw new Error(`"<" at token ${start} opens no type arguments`);
  }
  throw new Error(`"${open}" at token ${start} is never closed`);
}

/** Joins type tokens back into a type text. */
export function joinType(tokens: Token[]): string {
  let out = '';
  for (const { text } of tokens) {
    if (text === ',') out += ', ';
    else if (text === 'extends' || text === 'super' || text === '&') out += ` ${text} `;
    else out += text;
  }
  return out.replace(/\?\s*(extends|super)/g, '? $1').trim();
}
