/**
 * The component declaration of the view (src/MivoraWebViewNativeComponent.ts) read as React Native's
 * codegen reads it, against react-native-webview's own declaration at the version the app installs: the
 * same props with the same types and defaults, the same events, and each event's fields the
 * library's plus only the facts the app's Java adds, named as the Java names them. A prop or an
 * event the library adds, drops or changes in an upgrade shows here before a build.
 */
import { runCodegen } from '@mivora/java-stubs';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { APP_ROOT, MAIN_JAVA, MODULE, PACKAGE_DIR } from './jvm';

interface Property {
  readonly name: string;
  readonly optional: boolean;
  readonly typeAnnotation: unknown;
}
interface ComponentSchema {
  readonly props: readonly Property[];
  readonly events: ReadonlyArray<{
    readonly name: string;
    readonly bubblingType: string;
    readonly typeAnnotation: { readonly argument?: { readonly properties: readonly Property[] } };
  }>;
}
interface Schema {
  readonly modules: Record<string, { readonly components?: Record<string, ComponentSchema> }>;
}

const NODE_MODULES = path.join(APP_ROOT, 'node_modules');
let work: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-component-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The named component in the schema codegen makes of the package's declarations. */
function componentOf(packageDir: string, name: string): ComponentSchema {
  const out = fs.mkdtempSync(path.join(work, 'schema-'));
  runCodegen(NODE_MODULES, packageDir, out);
  const schema = JSON.parse(fs.readFileSync(path.join(out, 'schema.json'), 'utf8')) as Schema;
  const found = Object.values(schema.modules).flatMap((m) => Object.entries(m.components ?? {}));
  const component = found.find(([n]) => n === name)?.[1];
  if (component === undefined) throw new Error(`No component ${name} in ${packageDir}'s declarations.`);
  return component;
}

/** The facts the app's Java puts on the library's events (their key constants). */
function javaFacts(): string[] {
  return ['MivoraWebViewClient.java', 'SiteWebView.java'].flatMap((file) =>
    [
      ...fs
        .readFileSync(path.join(MAIN_JAVA, PACKAGE_DIR, file), 'utf8')
        .matchAll(/static final String \w+ = "(mivora[A-Z]\w*)";/g),
    ].map((m) => m[1]!),
  );
}

/** Where the app's component differs from the library's other than by the Java's facts. */
function differences(ours: ComponentSchema, library: ComponentSchema, facts: readonly string[]): string[] {
  const found: string[] = [];
  const json = (value: unknown) => JSON.stringify(value);
  const byName = <T extends { readonly name: string }>(list: readonly T[]) => new Map(list.map((x) => [x.name, x]));
  const ourProps = byName(ours.props);
  for (const prop of library.props) {
    const own = ourProps.get(prop.name);
    if (own === undefined) found.push(`prop ${prop.name} is missing`);
    else if (json(own) !== json(prop)) found.push(`prop ${prop.name} differs`);
  }
  for (const prop of ours.props)
    if (!library.props.some((p) => p.name === prop.name)) found.push(`prop ${prop.name} is extra`);
  const ourEvents = byName(ours.events);
  const declaredFacts = new Set<string>();
  for (const event of library.events) {
    const own = ourEvents.get(event.name);
    if (own === undefined) {
      found.push(`event ${event.name} is missing`);
      continue;
    }
    if (own.bubblingType !== event.bubblingType) found.push(`event ${event.name} bubbles otherwise`);
    const theirs = event.typeAnnotation.argument?.properties ?? [];
    const mine = own.typeAnnotation.argument?.properties ?? [];
    const libraryFields = mine.filter((p) => !facts.includes(p.name));
    if (json(libraryFields) !== json(theirs)) found.push(`event ${event.name}'s fields differ`);
    for (const fact of mine.filter((p) => facts.includes(p.name))) {
      declaredFacts.add(fact.name);
      // Optional: an event that did not come through the app's client has none.
      if (!fact.optional || json(fact.typeAnnotation) !== json({ type: 'BooleanTypeAnnotation' }))
        found.push(`fact ${fact.name} of ${event.name} is not an optional boolean`);
    }
  }
  for (const event of ours.events)
    if (!library.events.some((e) => e.name === event.name)) found.push(`event ${event.name} is extra`);
  for (const fact of facts) if (!declaredFacts.has(fact)) found.push(`fact ${fact} is on no event`);
  return found;
}

let library: ComponentSchema;
beforeAll(() => {
  library = componentOf(path.join(NODE_MODULES, 'react-native-webview'), 'RNCWebView');
});

test("the view's declaration is the library's props and events, with the Java's facts on its events", () => {
  const ours = componentOf(MODULE, 'MivoraWebView');
  expect(javaFacts().sort()).toEqual([
    'mivoraHasGesture',
    'mivoraIsMainFrame',
    'mivoraIsMainFrame',
    'mivoraMessageListener',
  ]);
  expect(differences(ours, library, javaFacts())).toEqual([]);
  const fieldsOf = (name: string) =>
    ours.events
      .find((e) => e.name === name)!
      .typeAnnotation.argument!.properties.map((p) => p.name)
      .filter((n) => n.startsWith('mivora'));
  expect([fieldsOf('onShouldStartLoadWithRequest'), fieldsOf('onMessage'), fieldsOf('onLoadingFinish')]).toEqual([
    ['mivoraIsMainFrame', 'mivoraHasGesture'],
    ['mivoraIsMainFrame'],
    ['mivoraMessageListener'],
  ]);
});

test.each<{ what: string; from: string | RegExp; to: string; found: string }>([
  { what: 'a library prop left out', from: /\n {2}textZoom\?: [^\n]*/, to: '', found: 'prop textZoom is missing' },
  {
    what: 'a default the library does not have',
    from: 'cacheEnabled?: CodegenTypes.WithDefault<boolean, true>;',
    to: 'cacheEnabled?: CodegenTypes.WithDefault<boolean, false>;',
    found: 'prop cacheEnabled differs',
  },
  {
    what: 'a fact under another name than the Java puts',
    from: /mivoraHasGesture\?: boolean;/,
    to: 'mivoraGesture?: boolean;',
    found: "event onShouldStartLoadWithRequest's fields differ",
  },
  {
    what: 'an event the library does not send',
    from: /\n {2}onMessage: /,
    to: '\n  onMessageReceived: CodegenTypes.DirectEventHandler<WebViewMessageEvent>;\n  onMessage: ',
    found: 'event onMessageReceived is extra',
  },
])('$what is found', ({ from, to, found }) => {
  const copy = fs.mkdtempSync(path.join(work, 'variant-'));
  fs.cpSync(path.join(MODULE, 'package.json'), path.join(copy, 'package.json'));
  fs.cpSync(path.join(MODULE, 'src'), path.join(copy, 'src'), { recursive: true });
  const file = path.join(copy, 'src/MivoraWebViewNativeComponent.ts');
  const original = fs.readFileSync(file, 'utf8');
  const changed = original.replace(from, to);
  // The anchor must be there, or this case would read the unchanged declaration.
  expect(changed).not.toBe(original);
  fs.writeFileSync(file, changed);
  expect(differences(componentOf(copy, 'MivoraWebView'), library, javaFacts())).toContain(found);
});
