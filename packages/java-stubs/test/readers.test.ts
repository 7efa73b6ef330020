/**
 * The three readers the stubs are built from: React Native's API dump, Java sources (the
 * stand-ins and the libraries' own files) and Kotlin sources. Each is fed a small source
 * with the constructs that decide what Java code sees.
 */
import { descriptorTypes, readApiDump } from '../src/apiDump';
import { readJava } from '../src/javaSource';
import { readKotlin } from '../src/kotlinSource';
import { erasure, type ClassModel } from '../src/model';

/** One line per member: "kind name(params): type [modifiers]". */
function members(c: ClassModel | undefined): string[] {
  // Lookups such as read(body)[0] give undefined when a reader finds no class, so this fails with
  // a readable message instead of a property error on undefined.
  if (c === undefined) throw new Error('the class was not read');
  // The empty parentheses are printed for fields too, and the type is left out where it is empty,
  // as for constructors. Modifiers keep their Set's insertion order, so the expected strings fix
  // the order of members and modifiers as well as their presence.
  return c.members.map(
    (m) => `${m.kind} ${m.name}(${m.params.join(', ')})${m.type ? `: ${m.type}` : ''} [${[...m.modifiers].join(' ')}]`,
  );
}

describe('the API dump', () => {
  // A dollar sign not followed by a brace is plain text in a template literal, so Base$Inner and
  // access$hidden reach the reader as written.
  const dump = readApiDump(`public abstract class com/example/Base : com/example/Iface, java/lang/Runnable {
	public static final field LIMIT I
	public fun <init> (Ljava/lang/String;)V
	protected abstract fun make ([ILjava/util/Map;)Lcom/example/Base$Inner;
	public static final synthetic fun access$hidden (Lcom/example/Base;)V
}

public final class com/example/Base$Inner {
	public fun <init> ()V
}
`);

  test('classes keep their modifiers and supertypes; synthetic members are left out', () => {
    // Nested classes keep the dollar sign of their binary name, and each modifier list is compared
    // in order.
    expect(dump.map((c) => [c.name, c.kind, [...c.modifiers]])).toEqual([
      ['com.example.Base', 'class', ['public', 'abstract']],
      ['com.example.Base$Inner', 'class', ['public', 'final']],
    ]);
    expect(dump[0]!.supertypes).toEqual(['com.example.Iface', 'java.lang.Runnable']);
    // This format always prints the type, so the constructor's line ends in a space. The dump's
    // constructors are named <init>, while the Java and Kotlin readers use the class's simple
    // name. That the list stops at three entries shows access$hidden was dropped.
    expect(dump[0]!.members.map((m) => `${m.kind} ${m.name}(${m.params.join(', ')}) ${m.type}`)).toEqual([
      'field LIMIT() int',
      'ctor <init>(java.lang.String) ',
      'method make(int[], java.util.Map) com.example.Base$Inner',
    ]);
  });

  test.each([
    ['()V', [], 'void'],
    ['(I[[Ljava/lang/String;Z)Ljava/util/List;', ['int', 'java.lang.String[][]', 'boolean'], 'java.util.List'],
    ['(JLandroid/view/View$OnClickListener;)[D', ['long', 'android.view.View$OnClickListener'], 'double[]'],
  ])('descriptor %s', (descriptor, params, result) => {
    expect(descriptorTypes(descriptor)).toEqual({ params, result });
  });
});

describe('Java sources', () => {
  // The predicate knows just three names, each reached differently: Other through its import,
  // Other.Nested through that imported outer class, and Base through the file's own package.
  const file = readJava(
    `package a.b;
import java.util.List;
import c.d.Other;
public class Thing<T extends Other> extends Base implements Runnable {
  public static final int MAX = 3;
  private int hidden;
  public Thing(List<T> items) { int x = 1; }
  protected <R> R map(T value, Other.Nested n) throws Exception { return null; }
  void packagePrivate() {}
  public static class Inner { public void go() {} }
}`,
    { origin: 'webview', keepAll: false, isClass: (n) => ['c.d.Other', 'c.d.Other.Nested', 'a.b.Base'].includes(n) },
  );

  test('names resolve through imports and the package; only what other code can reach is kept', () => {
    const [thing, inner] = file.classes;
    expect(thing).toMatchObject({
      name: 'a.b.Thing',
      typeParams: [{ name: 'T', bounds: ['c.d.Other'] }],
      superclass: 'a.b.Base',
      interfaces: ['java.lang.Runnable'],
    });
    // Type variables T and R stay unqualified, and the local variable x in the constructor's body
    // must not show up as a field.
    expect(members(thing)).toEqual([
      'field MAX(): int [public static final]',
      'ctor Thing(java.util.List<T>) [public]',
      'method map(T, c.d.Other.Nested): R [protected]',
    ]);
    // Index 2 is map, by the order asserted just above. Exception resolves to java.lang although
    // the predicate does not know it.
    expect(thing!.members[2]!.throws).toEqual(['java.lang.Exception']);
    expect(inner!.name).toBe('a.b.Thing$Inner');
    expect(members(inner)).toEqual(['method go(): void [public]']);
  });

  test('with keepAll, members other code cannot reach are kept too', () => {
    // The methods end in semicolons without being native or abstract, which javac would reject, so
    // the reader has to accept declarations without bodies.
    const [log] = readJava(
      `package android.util;
  public final class Log {
    public static int d(String tag, String msg);
    static int hiddenHelper();
  }`,
      { origin: 'framework', keepAll: true, isClass: () => false },
    ).classes;
    expect(members(log)).toEqual([
      'method d(java.lang.String, java.lang.String): int [public static]',
      'method hiddenHelper(): int [static]',
    ]);
  });
});

describe('Kotlin sources', () => {
  // Each body lands in the same class, whose primary constructor contributes the constructor and
  // getName before anything the body declares.
  const read = (body: string) =>
    readKotlin(
      `package a.k
import c.d.Other
open class Widget(val name: String, private val secret: Int) : Other() {
${body}
}`,
      'webview',
      (n) => n === 'c.d.Other',
    ).classes;

  // Expected lists hold only what the body adds. Nullability decides boxing: Int? becomes
  // java.lang.Integer, because a primitive cannot hold null, while the plain Int of hook stays
  // int.
  test.each<[string, string, string[]]>([
    ['nothing but the primary constructor and its public property', '', []],
    [
      'a plain function is final unless open',
      'fun label(prefix: String = "x"): String = prefix + name',
      ['method label(java.lang.String): java.lang.String [public final]'],
    ],
    [
      'protected open stays protected and overridable',
      'protected open fun hook(v: Int) {}',
      ['method hook(int): void [protected]'],
    ],
    ['internal and private members are not Java API', 'internal fun a() {}\nprivate fun b() {}', []],
    [
      'a nullable Int is a boxed Integer',
      'fun count(): Int? = null',
      ['method count(): java.lang.Integer [public final]'],
    ],
    [
      'a var has a getter and a setter',
      'var title: String = ""',
      ['method getTitle(): java.lang.String [public final]', 'method setTitle(java.lang.String): void [public final]'],
    ],
  ])('%s', (_what, body, expected) => {
    const widget = read(body)[0];
    expect(members(widget).slice(2)).toEqual(expected);
    // The private secret is still a constructor parameter but gets no getter.
    expect(members(widget).slice(0, 2)).toEqual([
      'ctor Widget(java.lang.String, int) [public]',
      'method getName(): java.lang.String [public final]',
    ]);
  });

  test("a companion's @JvmStatic functions, constants and @JvmField properties are the class's own static members", () => {
    const [widget, companion] = read(`  companion object {
    @JvmStatic fun create(): Widget = Widget("a", 1)
    const val KIND = "w"
    const val LIMIT = 5L
    @JvmField val shared: String = "x"
  }`);
    // The constants' types are inferred from their literals, 5L giving long.
    expect(members(widget).slice(2)).toEqual([
      'field Companion(): a.k.Widget.Companion [public static final]',
      'method create(): a.k.Widget [public static]',
      'field KIND(): java.lang.String [public static final]',
      'field LIMIT(): long [public static final]',
      'field shared(): java.lang.String [public static final]',
    ]);
    expect(companion!.name).toBe('a.k.Widget$Companion');
    // The function appears twice: static on Widget, and here as an instance method that carries
    // the annotation among its modifiers. The constants and the shared field are not repeated on
    // the companion.
    expect(members(companion)).toEqual(['method create(): a.k.Widget [public final @JvmStatic]']);
  });

  test('type parameters with annotations and a trailing comma, and a @JvmField property of the constructor', () => {
    // As React Native's BaseViewManagerDelegate declares them: codegen's delegates extend it.
    const [delegate] = readKotlin(
      `package a.k
import c.d.Other
import c.d.Base
abstract class Delegate<
    T : Other,
    @Suppress("DEPRECATION")
    U : Base<T, out Other>,
>(@Suppress("NoHungarianNotation") @JvmField protected val mManager: U) : Other() {
  fun manager(): U = mManager
}`,
      'react-native',
      (n) => n === 'c.d.Other' || n === 'c.d.Base',
    ).classes;
    // Kotlin's out projection is written as Java's ? extends wildcard, and the trailing comma must
    // not yield a third, empty parameter.
    expect(delegate!.typeParams).toEqual([
      { name: 'T', bounds: ['c.d.Other'] },
      { name: 'U', bounds: ['c.d.Base<T, ? extends c.d.Other>'] },
    ]);
    expect(members(delegate)).toEqual([
      'ctor Delegate(U) [public]',
      'field mManager(): U [final]',
      'method manager(): U [public final]',
    ]);
  });
});

// Erasure cuts type arguments, replaces a variable by its entry in the map, and keeps array
// brackets: T[] becomes java.lang.Object[], and V becomes its bound a.B.
test.each([
  ['java.util.Map<K, java.util.List<? extends V>>', 'java.util.Map'],
  ['T[]', 'java.lang.Object[]'],
  ['V', 'a.B'],
])('the erasure of %s is %s', (text, erased) => {
  expect(
    erasure(
      text,
      new Map([
        ['K', 'java.lang.Object'],
        ['T', 'java.lang.Object'],
        ['V', 'a.B'],
      ]),
    ),
  ).toBe(erased);
});
