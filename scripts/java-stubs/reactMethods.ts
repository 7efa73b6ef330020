/**
 * The JavaScript side's view of a native module (a TypeScript interface) against the Java
 * class's @ReactMethod methods: names, arities and promises, which javac cannot see.
 */
import ts from 'typescript';

export interface NativeMethod {
  name: string;
  /** Parameter types as written (TypeScript or Java), without a trailing Promise. */
  params: string[];
  /** Resolves a Promise: a TypeScript Promise return, a trailing Java Promise parameter. */
  promise: boolean;
}

export function tsInterfaceMethods(source: string, interfaceName: string): NativeMethod[] {
  const file = ts.createSourceFile('module.ts', source, ts.ScriptTarget.Latest, true);
  const found = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === interfaceName,
  );
  if (found === undefined) throw new Error(`The interface ${interfaceName} is not in the given source.`);
  return found.members.filter(ts.isMethodSignature).map((m) => ({
    name: m.name.getText(file),
    params: m.parameters.map((p) => p.type?.getText(file) ?? 'unknown'),
    promise: m.type !== undefined && /^Promise</.test(m.type.getText(file)),
  }));
}

export function javaReactMethods(source: string): NativeMethod[] {
  const clean = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const methods: NativeMethod[] = [];
  for (const m of clean.matchAll(
    /@ReactMethod(?:\([^)]*\))?\s+(?:@\w+\s+)*public\s+(?:final\s+)?\w+\s+(\w+)\s*\(([^)]*)\)/g,
  )) {
    const params = m[2]!
      .split(',')
      .map((p) =>
        p
          .trim()
          .replace(/@\w+\s+/g, '')
          .replace(/^final\s+/, ''),
      )
      .filter(Boolean)
      .map((p) => p.slice(0, p.lastIndexOf(' ')).trim());
    const promise = params[params.length - 1] === 'Promise';
    methods.push({ name: m[1]!, params: promise ? params.slice(0, -1) : params, promise });
  }
  return methods;
}

/** Java parameter types React Native converts each TypeScript type from. */
const BRIDGED: Record<string, RegExp> = {
  number: /^(int|double|float|long|Integer|Double|Float)$/,
  boolean: /^(boolean|Boolean)$/,
  string: /^String$/,
};

function compatible(tsType: string, javaType: string): boolean {
  if (/\[\]$|^(Readonly)?Array</.test(tsType)) return javaType === 'ReadableArray';
  const pattern = BRIDGED[tsType.replace(/\s*\|\s*null$/, '')];
  return pattern === undefined ? javaType === 'ReadableMap' || javaType === 'Dynamic' : pattern.test(javaType);
}

/** Every way the two sides disagree, one sentence each; empty when they agree. */
export function compareNativeMethods(js: NativeMethod[], java: NativeMethod[]): string[] {
  const problems: string[] = [];
  for (const j of js) {
    const native = java.find((m) => m.name === j.name);
    if (native === undefined) {
      problems.push(`JavaScript calls ${j.name}, which has no @ReactMethod in Java.`);
      continue;
    }
    if (native.params.length !== j.params.length)
      problems.push(`${j.name} takes ${j.params.length} arguments in JavaScript and ${native.params.length} in Java.`);
    else
      j.params.forEach((t, k) => {
        if (!compatible(t, native.params[k]!))
          problems.push(`${j.name}'s argument ${k + 1} is ${t} in JavaScript but ${native.params[k]} in Java.`);
      });
    if (native.promise !== j.promise)
      problems.push(
        `${j.name} ${j.promise ? 'returns a Promise in JavaScript but takes no Promise in Java' : 'takes a Promise in Java but returns none in JavaScript'}.`,
      );
  }
  for (const n of java)
    if (!js.some((j) => j.name === n.name))
      problems.push(`Java's @ReactMethod ${n.name} is missing from the JavaScript interface.`);
  return problems;
}
