/**
 * The generated project's resources and manifest, checked here without Gradle: the app's
 * manifest merged with its libraries' as the Android Gradle plugin merges them, and aapt2
 * (Debian's) compiling and linking the resources against Android 10's framework resources
 * (android-framework-res), with stand-ins for the few AppCompat and splash-screen names the
 * app's resources use. What came after Android 10 is named in LATER_THAN_ANDROID_10, taken out
 * for the link and checked on its own.
 */
import { execFile } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { promisify } from 'util';
import { XML } from 'expo/config-plugins';
import { readZipEntry } from './zip';

const run = promisify(execFile);

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/** The framework level FRAMEWORK_RES holds. */
export const FRAMEWORK_LEVEL = 29;

export interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  [child: string]: XmlElement[] | Record<string, string> | string | undefined;
}

/** A manifest to merge: where it comes from, the namespace its relative class names use. */
export interface ManifestSource {
  from: string;
  namespace: string;
  manifest: XmlElement;
}

export interface Library extends ManifestSource {
  /** The library's Android folder (for an AAR, the folder of the library that holds it). */
  sourceDir: string;
  /** The library's own res folder, if it has one. */
  res: string | null;
}

export function childrenOf(element: XmlElement | undefined, kind: string): XmlElement[] {
  const list = element?.[kind];
  return Array.isArray(list) ? list : [];
}

function kinds(element: XmlElement): [string, XmlElement[]][] {
  return Object.entries(element).filter(
    (entry): entry is [string, XmlElement[]] => entry[0] !== '$' && entry[0] !== '_' && Array.isArray(entry[1]),
  );
}

function clone(element: XmlElement): XmlElement {
  return JSON.parse(JSON.stringify(element)) as XmlElement;
}

// How the manifest merger tells two elements of a kind apart: by android:name for these, one
// element per parent for the single ones, and by their whole content for the rest (intent
// filters, <data>, a query's <intent>).
const KEYED_BY_NAME: ReadonlySet<string> = new Set([
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'uses-permission',
  'uses-permission-sdk-23',
  'permission',
  'permission-group',
  'permission-tree',
  'meta-data',
  'uses-library',
  'uses-native-library',
  'instrumentation',
  'property',
  'action',
  'category',
  'package',
]);
const SINGLE: ReadonlySet<string> = new Set(['application', 'queries', 'uses-sdk', 'supports-screens']);
const COMPONENTS: readonly string[] = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function keyOf(kind: string, element: XmlElement): string | null {
  const name = element.$?.['android:name'];
  if (kind === 'uses-feature') return name ?? `glEsVersion ${element.$?.['android:glEsVersion']}`;
  if (KEYED_BY_NAME.has(kind)) return name ?? null;
  return SINGLE.has(kind) ? '' : null;
}

function withoutTools(element: XmlElement): XmlElement {
  const attributes = Object.entries(element.$ ?? {}).filter(([name]) => !name.startsWith('tools:') && name !== 'xmlns:tools');
  const out: XmlElement = attributes.length === 0 ? {} : { $: Object.fromEntries(attributes.sort()) };
  if (element._ !== undefined) out._ = element._;
  for (const [kind, list] of kinds(element).sort(([a], [b]) => a.localeCompare(b))) {
    out[kind] = list.filter((e) => !['remove', 'removeAll'].includes(e.$?.['tools:node'] ?? '')).map(withoutTools);
  }
  return out;
}

const sameContent = (a: XmlElement, b: XmlElement) => JSON.stringify(withoutTools(a)) === JSON.stringify(withoutTools(b));

function toolsList(element: XmlElement, attribute: string): Set<string> {
  return new Set((element.$?.[attribute] ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''));
}

/** Merges `low` into `high` (which has the higher priority) as the manifest merger does. */
function mergeInto(high: XmlElement, low: XmlElement, from: string, where: string): void {
  const node = high.$?.['tools:node'];
  if (node === 'replace') return;
  const replace = toolsList(high, 'tools:replace');
  for (const [name, value] of Object.entries(low.$ ?? {})) {
    if (name.startsWith('tools:') || name.startsWith('xmlns:')) continue;
    const mine = high.$?.[name];
    if (mine === undefined) high.$ = { ...high.$, [name]: value };
    else if (mine !== value && !replace.has(name)) {
      throw new Error(
        `The manifest merge stops at ${where}: ${name} is "${mine}" but "${value}" in ${from}, and no tools:replace names it.`,
      );
    }
  }
  if (node === 'merge-only-attributes') return;
  for (const [kind, lows] of kinds(low)) {
    const highs = childrenOf(high, kind);
    if (highs.some((h) => h.$?.['tools:node'] === 'removeAll')) continue;
    for (const l of lows) {
      const key = keyOf(kind, l);
      const match = highs.find((h) => (key === null ? sameContent(h, l) : keyOf(kind, h) === key));
      if (match === undefined) highs.push(clone(l));
      else if (key !== null && match.$?.['tools:node'] !== 'remove') {
        mergeInto(match, l, from, `${where} > ${kind}${key === '' ? '' : ` ${key}`}`);
      }
    }
    high[kind] = highs;
  }
}

/** ".Name" and "Name" are classes of the manifest's namespace. */
function qualify(name: string, namespace: string): string {
  if (name.startsWith('.')) return `${namespace}${name}`;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

function qualifiedNames(source: ManifestSource): XmlElement {
  const manifest = clone(source.manifest);
  for (const application of childrenOf(manifest, 'application')) {
    if (application.$?.['android:name'] !== undefined) {
      application.$['android:name'] = qualify(application.$['android:name'], source.namespace);
    }
    for (const kind of COMPONENTS) {
      for (const component of childrenOf(application, kind)) {
        for (const attribute of ['android:name', 'android:targetActivity']) {
          const value = component.$?.[attribute];
          if (value !== undefined) component.$![attribute] = qualify(value, source.namespace);
        }
      }
    }
  }
  return manifest;
}

function filled(element: XmlElement, placeholders: Record<string, string>, from: string): XmlElement {
  const attributes = Object.entries(element.$ ?? {}).map(([name, value]) => [
    name,
    value.replace(/\$\{(\w+)\}/g, (_, placeholder: string) => {
      const given = placeholders[placeholder];
      if (given === undefined) throw new Error(`${from} uses the manifest placeholder \${${placeholder}}, which the check is not given.`);
      return given;
    }),
  ]);
  const out: XmlElement = { ...element, ...(element.$ === undefined ? {} : { $: Object.fromEntries(attributes) }) };
  for (const [kind, list] of kinds(element)) out[kind] = list.map((e) => filled(e, placeholders, from));
  return out;
}

/**
 * The app's manifest merged with its libraries' (in priority order), as the Android Gradle
 * plugin merges them: tools:node (merge, replace, remove, removeAll, merge-only-attributes) and
 * tools:replace honoured, relative class names qualified by each manifest's namespace,
 * placeholders filled, a library's <uses-sdk> checked against the app's minimum level and
 * dropped, the tools: attributes and the removal markers gone.
 */
export function mergeManifests(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
  placeholders: Record<string, string>,
  minSdk: number,
): XmlElement {
  const merged = filled(qualifiedNames(app), placeholders, app.from);
  for (const library of libraries) {
    const manifest = filled(qualifiedNames(library), placeholders, library.from);
    for (const sdk of childrenOf(manifest, 'uses-sdk')) {
      const needs = Number(sdk.$?.['android:minSdkVersion'] ?? 1);
      if (needs > minSdk) throw new Error(`${library.from} needs Android API ${needs}, above the app's minimum ${minSdk}.`);
    }
    delete manifest['uses-sdk'];
    const { package: _package, ...attributes } = manifest.$ ?? {};
    mergeInto(merged, { ...manifest, $: attributes }, library.from, 'manifest');
  }
  const out = withoutTools(merged);
  out.$ = { ...out.$, package: app.namespace };
  return out;
}

export function manifestText(manifest: XmlElement): string {
  return XML.format({ manifest });
}

/** The namespace of a library's manifest: its package attribute, or its build.gradle's namespace. */
function namespaceOf(manifest: XmlElement, gradleDir: string, from: string): string {
  const declared = manifest.$?.package;
  if (declared !== undefined) return declared;
  const gradle = path.join(gradleDir, 'build.gradle');
  const namespace = fs.existsSync(gradle)
    ? /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(fs.readFileSync(gradle, 'utf8'))?.[1]
    : undefined;
  if (namespace === undefined) throw new Error(`${from} names no package and its build.gradle no namespace.`);
  return namespace;
}

function aarsIn(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.aar'))
    .sort()
    .map((file) => path.join(folder, file));
}

/**
 * The Android libraries the generated project links, from the autolinking commands its Gradle
 * settings run: the Expo modules and the React Native libraries, each with its manifest and
 * res folder, and the AARs it keeps in its own libs folder (a local Maven repository, as
 * notifee's core is). Libraries from Maven Central or Google's repository are not here.
 */
export async function androidLibraries(projectRoot: string): Promise<Library[]> {
  const options = { cwd: projectRoot, env: { ...process.env, CI: '1' }, timeout: 90_000, maxBuffer: 64 * 1024 * 1024 };
  const [expo, native] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json', '--project-root', projectRoot], options),
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json', '--project-root', projectRoot,
        '--source-dir', path.join(projectRoot, 'android')],
      options,
    ),
  ]);
  const expoDirs = (JSON.parse(expo.stdout) as { modules: { projects: { sourceDir: string }[] }[] }).modules.flatMap((m) =>
    m.projects.map((p) => p.sourceDir),
  );
  const nativeDirs = Object.values(
    (JSON.parse(native.stdout) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> })
      .dependencies,
  ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : []));
  const libraries: Library[] = [];
  for (const sourceDir of [...new Set([...expoDirs, ...nativeDirs])].sort()) {
    const inNodeModules = sourceDir.lastIndexOf('node_modules/');
    const from = inNodeModules >= 0 ? sourceDir.slice(inNodeModules) : path.relative(projectRoot, sourceDir);
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (fs.existsSync(file)) {
      const manifest = (await XML.readXMLAsync({ path: file })).manifest as XmlElement;
      const res = path.join(sourceDir, 'src/main/res');
      libraries.push({
        from,
        namespace: namespaceOf(manifest, sourceDir, from),
        manifest,
        sourceDir,
        res: fs.existsSync(res) ? res : null,
      });
    }
    // The AARs' own resources are left out: notifee's core holds only its app_name string, which
    // the app's overrides.
    for (const aar of aarsIn(path.join(sourceDir, 'libs'))) {
      const manifest = (await XML.parseXMLAsync(readZipEntry(aar, 'AndroidManifest.xml').toString('utf8')))
        .manifest as XmlElement;
      const label = `${from}/${path.relative(sourceDir, aar)}`;
      libraries.push({ from: label, namespace: namespaceOf(manifest, sourceDir, label), manifest, sourceDir, res: null });
    }
  }
  return libraries;
}

/** Something the Android 10 framework does not know, allowed with the level it came in. */
export type LaterName =
  /** An element of the manifest (no framework constant names one). */
  | { element: string; level: number; why: string }
  /** An attribute, of the manifest or as a style item; values: the ones allowed, or a resource reference. */
  | { attribute: string; level: number; constant: string; values: readonly string[] | 'reference' }
  /** One flag of a flag attribute of the manifest. */
  | { attribute: string; flag: string; level: number; constant: string };

export const LATER_THAN_ANDROID_10: readonly LaterName[] = [
  { element: 'queries', level: 30, why: 'package visibility' },
  { attribute: 'android:dataExtractionRules', level: 31, constant: 'android.R.attr.dataExtractionRules', values: 'reference' },
  {
    attribute: 'android:enableOnBackInvokedCallback',
    level: 33,
    constant: 'android.R.attr.enableOnBackInvokedCallback',
    values: ['true', 'false'],
  },
  {
    attribute: 'android:windowSplashScreenBehavior',
    level: 33,
    constant: 'android.R.attr.windowSplashScreenBehavior',
    values: ['icon_preferred'],
  },
  { attribute: 'android:configChanges', flag: 'assetsPaths', level: 36, constant: 'android.content.pm.ActivityInfo.CONFIG_ASSETS_PATHS' },
  {
    attribute: 'android:foregroundServiceType',
    flag: 'shortService',
    level: 34,
    constant: 'android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE',
  },
];

/** One use of a later name found in the app's resources or merged manifest. */
export interface LaterUse {
  name: string;
  value?: string;
  where: string;
}

function laterValue(attribute: string, value: string, where: string, uses: LaterUse[], refs: string[]): boolean {
  const entry = LATER_THAN_ANDROID_10.find((n) => 'values' in n && n.attribute === attribute);
  if (entry === undefined || !('values' in entry)) return false;
  if (entry.values === 'reference') {
    if (!/^@\w+\/\w+$/.test(value)) throw new Error(`${where}: ${attribute} must name a resource, not "${value}".`);
    refs.push(value);
  } else if (!entry.values.includes(value)) {
    throw new Error(`${where}: ${attribute} is "${value}", which is none of ${entry.values.join(', ')}.`);
  }
  uses.push({ name: attribute, value, where });
  return true;
}

/** The merged manifest without what Android 10's framework does not know, each use recorded. */
function manifestForLink(element: XmlElement, where: string, uses: LaterUse[], refs: string[]): XmlElement {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(element.$ ?? {})) {
    if (laterValue(name, value, where, uses, refs)) continue;
    const flags = LATER_THAN_ANDROID_10.filter((n) => 'flag' in n && n.attribute === name);
    if (flags.length === 0) {
      attributes[name] = value;
      continue;
    }
    const kept = value.split('|').filter((flag) => {
      const later = flags.some((n) => 'flag' in n && n.flag === flag);
      if (later) uses.push({ name: `${name} ${flag}`, where });
      return !later;
    });
    if (kept.length > 0) attributes[name] = kept.join('|');
  }
  const out: XmlElement = Object.keys(attributes).length === 0 ? {} : { $: attributes };
  if (element._ !== undefined) out._ = element._;
  for (const [kind, list] of kinds(element)) {
    if (LATER_THAN_ANDROID_10.some((n) => 'element' in n && n.element === kind)) {
      uses.push({ name: `<${kind}>`, where });
      continue;
    }
    out[kind] = list.map((e, i) => manifestForLink(e, `${where} > ${kind}${e.$?.['android:name'] ? ` ${e.$['android:name']}` : `[${i}]`}`, uses, refs));
  }
  return out;
}

/** A values file's style items without the later attributes, each use recorded. */
function stylesForLink(text: string, file: string, uses: LaterUse[], refs: string[]): string {
  return text.replace(/[ \t]*<item name="([^"]+)"[^>]*>([^<]*)<\/item>\n?/g, (item, name: string, value: string) =>
    laterValue(name, value.trim(), `${file} item ${name}`, uses, refs) ? '' : item,
  );
}

// Stand-ins for what AppCompat, androidx's splash screen (the parent of expo-splash-screen's
// theme) and React Native's rn_edit_text_material name; with the real ones' formats, so a value
// of the wrong kind fails as it would in the build.
const STAND_INS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <attr name="colorPrimary" format="color" />
  <style name="Theme.AppCompat.Light.NoActionBar" parent="" />
  <drawable name="abc_textfield_default_mtrl_alpha">#00000000</drawable>
  <drawable name="abc_textfield_activated_mtrl_alpha">#00000000</drawable>
  <dimen name="abc_edit_text_inset_horizontal_material">4dp</dimen>
  <dimen name="abc_edit_text_inset_top_material">10dp</dimen>
  <dimen name="abc_edit_text_inset_bottom_material">7dp</dimen>
  <attr name="windowSplashScreenBackground" format="color" />
  <attr name="windowSplashScreenAnimatedIcon" format="reference" />
  <attr name="postSplashScreenTheme" format="reference" />
  <style name="Theme.SplashScreen" parent="" />
</resources>
`;

async function aapt2(args: string[], step: string): Promise<void> {
  try {
    await run('aapt2', args, { timeout: 60_000, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stderr, message, code } = error as { stderr?: string; message: string; code?: unknown };
    if (code === 'ENOENT') throw new Error("aapt2 is not installed: Debian's aapt package has it (.ci/run installs it).");
    if (!fs.existsSync(FRAMEWORK_RES)) throw new Error(`${FRAMEWORK_RES} is missing: Debian's android-framework-res package has it.`);
    throw new Error(
      `aapt2 ${step} failed (it knows Android ${FRAMEWORK_LEVEL}'s framework only; a later name needs its entry in LATER_THAN_ANDROID_10):\n${stderr || message}`,
    );
  }
}

export interface ResourceCheck {
  /** The merged manifest, everything in it. */
  merged: XmlElement;
  /** What of LATER_THAN_ANDROID_10 the resources and the merged manifest use. */
  later: LaterUse[];
  /** Resource names of the linked table, as R.txt writes them ("xml/file_provider_paths", "style/Theme_App_SplashScreen"). */
  symbols: Set<string>;
}

/**
 * Merges the manifest of `main` (a generated project's app/src/main) with the libraries', then
 * compiles and links main's res (over the libraries' res and the stand-ins) with that manifest,
 * in `work`. Throws with aapt2's own message when the link fails.
 */
export async function checkResources(options: {
  main: string;
  namespace: string;
  libraries: readonly Library[];
  placeholders: Record<string, string>;
  minSdk: number;
  work: string;
}): Promise<ResourceCheck> {
  const { main, work } = options;
  const app = (await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') })).manifest as XmlElement;
  const merged = mergeManifests(
    { from: 'the app', namespace: options.namespace, manifest: app },
    options.libraries,
    options.placeholders,
    options.minSdk,
  );
  const later: LaterUse[] = [];
  const refs: string[] = [];

  const res = path.join(work, 'res');
  fs.rmSync(work, { recursive: true, force: true });
  fs.cpSync(path.join(main, 'res'), res, { recursive: true });
  for (const folder of fs.readdirSync(res).filter((f) => f.startsWith('values'))) {
    for (const file of fs.readdirSync(path.join(res, folder))) {
      const at = path.join(res, folder, file);
      fs.writeFileSync(at, stylesForLink(fs.readFileSync(at, 'utf8'), `${folder}/${file}`, later, refs));
    }
  }
  const manifest = path.join(work, 'AndroidManifest.xml');
  fs.writeFileSync(manifest, manifestText(manifestForLink(merged, 'manifest', later, refs)));
  fs.mkdirSync(path.join(work, 'stand-ins/values'), { recursive: true });
  fs.writeFileSync(path.join(work, 'stand-ins/values/values.xml'), STAND_INS);

  const compiled = async (dir: string, name: string) => {
    const out = path.join(work, `${name}.zip`);
    await aapt2(['compile', '--dir', dir, '-o', out], `compile of ${name}`);
    return out;
  };
  const standIns = await compiled(path.join(work, 'stand-ins'), 'stand-ins');
  const libraries = await Promise.all(
    options.libraries.flatMap((l, i) => (l.res === null ? [] : [compiled(l.res, `library-${i}`)])),
  );
  const own = await compiled(res, 'app');
  const symbols = path.join(work, 'R.txt');
  await aapt2(
    ['link', '-I', FRAMEWORK_RES, '--manifest', manifest, '--min-sdk-version', String(options.minSdk), '--auto-add-overlay',
      '--output-text-symbols', symbols, '-o', path.join(work, 'linked.apk'), standIns,
      // Overlays: the last one given wins, so the app's own resources win over the libraries'.
      ...[...libraries, own].flatMap((zip) => ['-R', zip])],
    'link',
  );
  const names = new Set(
    fs
      .readFileSync(symbols, 'utf8')
      .split('\n')
      .map((line) => line.split(' '))
      .filter((parts) => parts.length >= 4)
      .map(([, type, name]) => `${type}/${name}`),
  );
  for (const ref of refs) {
    if (!names.has(ref.slice(1).replace(/\./g, '_'))) throw new Error(`${ref} is named but is no resource of the linked app.`);
  }
  return { merged, later, symbols: names };
}

/**
 * The "@since" level of a framework constant in @nativescript/types-android's declaration
 * ("android.R.attr.dataExtractionRules"): a number, 21 for what has no note (the declaration
 * starts at 21), null for a constant it does not declare.
 */
export function sinceOf(declaration: string, constant: string): number | null {
  const stack: string[] = [];
  let since: number | null = null;
  for (const line of declaration.split('\n')) {
    const depth = /^\t*/.exec(line)![0].length;
    const scope = /^\t*(?:declare module|export (?:abstract )?(?:module|class|interface)) ([\w.]+)/.exec(line);
    if (scope !== null) {
      stack.length = depth;
      stack[depth] = scope[1]!;
      continue;
    }
    const note = /@since (\d+)/.exec(line);
    if (note !== null) {
      since = Number(note[1]);
      continue;
    }
    const field = /^\t*public static (\w+):/.exec(line);
    if (field !== null) {
      if ([...stack.slice(0, depth), field[1]].join('.') === constant) return since ?? 21;
    }
    if (!/^\s*(\/\*\*|\*)/.test(line)) since = null;
  }
  return null;
}
