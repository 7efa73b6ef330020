/**
 * Reads React Native's public Android API dump (ReactAndroid/api/ReactAndroid.api, the
 * binary-compatibility validator's format): every public and protected class and member with
 * its modifiers and erased JVM descriptor. Synthetic members are left out.
 */
import type { ClassModel, Kind, Member } from './model';

/**
 * The one-letter codes for primitives in JVM descriptors; V stands for a method result, as no
 * parameter or field can be void.
 */
const BASE: Record<string, string> = {
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  V: 'void',
};

/** Binary names as "a.b.Outer$Inner". */
function binary(internal: string): string {
  return internal.replace(/\//g, '.');
}

/** Parses a field or method descriptor; returns the types in source form (nested joined by "$"). */
export function descriptorTypes(descriptor: string): { params: string[]; result: string } {
  // The cursor is shared with one(), and each call consumes exactly one type, so the calls must
  // run in descriptor order. For example, "([ILjava/lang/String;)V" gives params "int[]" and
  // "java.lang.String", then result "void".
  let i = 0;
  const one = (): string => {
    // Array brackets come before the element type in a descriptor but after it in source, so they
    // are counted first and appended last: "[[J" becomes "long[][]".
    let dims = 0;
    while (descriptor[i] === '[') {
      dims++;
      i++;
    }
    let type: string;
    if (descriptor[i] === 'L') {
      const end = descriptor.indexOf(';', i);
      type = binary(descriptor.slice(i + 1, end));
      i = end + 1;
    } else type = BASE[descriptor[i++]!]!;
    return type + '[]'.repeat(dims);
  };
  // A field descriptor is a single bare type without parentheses, so it comes back as the result
  // with no params.
  if (descriptor[0] !== '(') return { params: [], result: one() };
  i = 1;
  const params: string[] = [];
  while (descriptor[i] !== ')') params.push(one());
  i++;
  return { params, result: one() };
}

export interface DumpClass extends ClassModel {
  /** Supertypes as the dump lists them: the superclass first when it is not Object. */
  supertypes: string[];
}

/**
 * Works line by line with one piece of state: while current is null only a class header is looked
 * for, and after it lines are read as members until a closing brace at the line start puts the
 * class in the result.
 */
export function readApiDump(text: string): DumpClass[] {
  const classes: DumpClass[] = [];
  let current: DumpClass | null = null;
  for (const line of text.split('\n')) {
    if (current === null) {
      const m = /^(.*?)\bclass (\S+)(?: : (.+?))? \{$/.exec(line);
      if (!m) continue;
      const words = new Set(m[1]!.trim().split(/\s+/));
      // Annotation is tested before interface because a header can carry both words.
      const kind: Kind = words.has('annotation') ? 'annotation' : words.has('interface') ? 'interface' : 'class';
      const supertypes = (m[3] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(binary);
      const modifiers = new Set(
        [...words].filter((w) => ['public', 'protected', 'abstract', 'final', 'static'].includes(w)),
      );
      // The header does not mark which supertypes are interfaces, so superclass and interfaces
      // stay empty here and the names go into the flat supertypes list.
      current = {
        name: binary(m[2]!),
        kind: supertypes[0] === 'java.lang.Enum' ? 'enum' : kind,
        modifiers,
        typeParams: [],
        superclass: null,
        interfaces: [],
        members: [],
        enumConstants: [],
        origin: 'react-native',
        supertypes: supertypes.filter((s) => s !== 'java.lang.Enum' && s !== 'java.lang.annotation.Annotation'),
      };
      continue;
    }
    if (line.startsWith('}')) {
      classes.push(current);
      current = null;
      continue;
    }
    const m = /^\t(.*?)\b(fun|field) (\S+) (\S+)$/.exec(line);
    if (!m) continue;
    const words = new Set(m[1]!.trim().split(/\s+/));
    if (words.has('synthetic') || words.has('bridge')) continue;
    const modifiers = new Set(
      [...words].filter((w) => ['public', 'protected', 'static', 'final', 'abstract'].includes(w)),
    );
    const name = m[3]!;
    const { params, result } = descriptorTypes(m[4]!);
    let member: Member;
    if (m[2] === 'field') {
      // A constant is a static field of the enum's own type; other static fields of an enum stay
      // ordinary members.
      if (current.kind === 'enum' && modifiers.has('static') && result === current.name) {
        current.enumConstants.push(name);
        continue;
      }
      member = { kind: 'field', name, modifiers, typeParams: [], type: result, params: [], throws: [] };
    } else if (name === '<init>') {
      if (current.kind === 'enum') continue;
      member = { kind: 'ctor', name, modifiers, typeParams: [], type: '', params, throws: [] };
    } else {
      // The Java compiler supplies values and valueOf for every enum itself, so source that
      // declares them again would not compile.
      if (current.kind === 'enum' && modifiers.has('static') && (name === 'values' || name === 'valueOf')) continue;
      // Enum.ordinal is final, so an enum cannot declare its own.
      if (current.kind === 'enum' && name === 'ordinal') continue;
      // A non-abstract instance method of an interface is a default method.
      if (current.kind === 'interface' && !modifiers.has('abstract') && !modifiers.has('static'))
        modifiers.add('default');
      member = { kind: 'method', name, modifiers, typeParams: [], type: result, params, throws: [] };
    }
    current.members.push(member);
  }
  return classes;
}
