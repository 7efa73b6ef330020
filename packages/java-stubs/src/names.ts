/** Turning the simple names a source file writes into fully qualified ones. */
import { PRIMITIVES, parseType, sourceName, typeText, type TypeNode } from './model';

/** java.lang's public classes a stub signature may name without an import. */
const JAVA_LANG = new Set(
  (
    'Object String CharSequence Class ClassLoader Enum Iterable Comparable Runnable Thread Throwable Exception ' +
    'RuntimeException Error Void Boolean Byte Character Short Integer Long Float Double Number Math StringBuilder ' +
    'IllegalArgumentException IllegalStateException NullPointerException UnsupportedOperationException ' +
    'IndexOutOfBoundsException ClassCastException InterruptedException CloneNotSupportedException Cloneable ' +
    'AutoCloseable Deprecated Override SuppressWarnings FunctionalInterface SafeVarargs Record Process System ' +
    'StackTraceElement ThreadLocal SecurityException ArithmeticException NumberFormatException Appendable Readable'
  ).split(' '),
);

export interface NameScope {
  pkg: string;
  /** simple name → fully qualified source name */
  imports: Map<string, string>;
  wildcards: string[];
  /** Binary names of the enclosing classes, innermost first. */
  enclosing: string[];
  typeVars: Set<string>;
  /** Source names of the class's supertypes, whose member classes it may name unqualified. */
  inherited?: string[];
  /** Whether a class of this source name is known to the generator. */
  isClass: (name: string) => boolean;
}

export function resolveName(name: string, scope: NameScope): string {
  if (PRIMITIVES.has(name) || scope.typeVars.has(name)) return name;
  const [first, ...rest] = name.split('.');
  if (first === undefined) return name;
  if (rest.length > 0 && /^[a-z]/.test(first)) return name; // already qualified
  const tail = rest.length > 0 ? '.' + rest.join('.') : '';
  for (const outer of scope.enclosing) {
    const outerName = sourceName(outer);
    if (outerName.endsWith('.' + first)) return outerName + tail;
    if (scope.isClass(`${outerName}.${first}`)) return `${outerName}.${first}${tail}`;
  }
  const imported = scope.imports.get(first);
  if (imported !== undefined) return imported + tail;
  if (scope.isClass(`${scope.pkg}.${first}`)) return `${scope.pkg}.${first}${tail}`;
  if (JAVA_LANG.has(first)) return `java.lang.${first}${tail}`;
  for (const w of scope.wildcards) if (scope.isClass(`${w}.${first}`)) return `${w}.${first}${tail}`;
  // Most likely a member class of a supertype (FileChooserParams inside a WebChromeClient).
  const inherited = scope.inherited?.find((s) => s.includes('.'));
  if (inherited !== undefined && /^[A-Z]/.test(first)) return `${inherited.replace(/<.*$/, '')}.${first}${tail}`;
  return name; // left for javac to resolve (or to report)
}

export function resolveType(text: string, scope: NameScope): string {
  const walk = (node: TypeNode): TypeNode => ({
    name: resolveName(node.name, scope),
    dims: node.dims,
    varargs: node.varargs,
    args: node.args?.map((a) => ({ wildcard: a.wildcard, type: a.type ? walk(a.type) : null })) ?? null,
  });
  return typeText(walk(parseType(text)));
}
