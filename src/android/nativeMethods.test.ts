/**
 * The JavaScript interface of the native module "MivoraWebView" (src/android/nativeWebView.ts)
 * against the Java module's @ReactMethods: javac cannot see this boundary.
 */
import * as fs from 'fs';
import * as path from 'path';
import { compareNativeMethods, javaReactMethods, tsInterfaceMethods } from '../../scripts/java-stubs/reactMethods';

const ROOT = path.resolve(__dirname, '../..');
const JAVA = path.join(ROOT, 'modules/mivora-webview/android/src/main/java/ai/mivora/webview/MivoraWebViewModule.java');
const TS = path.join(ROOT, 'src/android/nativeWebView.ts');

/**
 * Both sources are read once as text. The cases below alter copies of the Java string in memory,
 * so the files on disk stay as they are.
 */
const javaSource = fs.readFileSync(JAVA, 'utf8');
const tsSource = fs.readFileSync(TS, 'utf8');

test('every method JavaScript calls is a @ReactMethod with the same arguments, and no more', () => {
  const js = tsInterfaceMethods(tsSource, 'MivoraWebViewModule');
  const java = javaReactMethods(javaSource);
  // Guards against an interface the parser did not find: two empty lists would have nothing to
  // disagree about.
  expect(js.map((m) => m.name)).toContain('answerPermissionRequest');
  expect(compareNativeMethods(js, java)).toEqual([]);
});

test('the launcher and downloads module "MivoraServices" matches its JavaScript interface too', () => {
  const services = (name: string) => fs.readFileSync(name, 'utf8');
  const js = tsInterfaceMethods(services(path.join(ROOT, 'src/android/nativeServices.ts')), 'MivoraServicesModule');
  const java = javaReactMethods(
    services(path.join(ROOT, 'modules/mivora-webview/android/src/main/java/ai/mivora/webview/MivoraServicesModule.java')),
  );
  // The full list is fixed here, so a method added to the interface must be added to this line
  // too.
  expect(js.map((m) => m.name).sort()).toEqual(['addListener', 'enqueueDownload', 'launch', 'removeListeners']);
  expect(compareNativeMethods(js, java)).toEqual([]);
});

test.each([
  {
    what: 'a Java method renamed',
    // One rename gives two problems, since each side now has a method the other lacks.
    java: (s: string) => s.replace('public void endRefreshing()', 'public void stopRefreshing()'),
    problems: [
      'JavaScript calls endRefreshing, which has no @ReactMethod in Java.',
      "Java's @ReactMethod stopRefreshing is missing from the JavaScript interface.",
    ],
  },
  {
    what: 'an argument more in Java',
    java: (s: string) => s.replace('answerGeolocationPrompt(int id, boolean allow)', 'answerGeolocationPrompt(int id, boolean allow, boolean retain)'),
    problems: ['answerGeolocationPrompt takes 2 arguments in JavaScript and 3 in Java.'],
  },
  {
    what: 'a promise dropped in Java',
    // No difference in argument count is expected, only the missing Promise: the Promise is judged
    // apart from the ordinary arguments.
    java: (s: string) => s.replace('setWebContentsDebuggingEnabled(boolean enabled, Promise promise)', 'setWebContentsDebuggingEnabled(boolean enabled)'),
    problems: ['setWebContentsDebuggingEnabled returns a Promise in JavaScript but takes no Promise in Java.'],
  },
  {
    what: 'an argument of another type',
    // Arguments are numbered from 1 in the report, so color, after enabled, is argument 2.
    java: (s: string) => s.replace('configureRefresh(boolean enabled, String color,', 'configureRefresh(boolean enabled, int color,'),
    problems: ["configureRefresh's argument 2 is string in JavaScript but int in Java."],
  },
  {
    what: '@ReactMethod forgotten',
    // The group puts the declaration back and drops only the annotation. The Java method then no
    // longer counts as callable, so the problem is reported from the JavaScript side alone.
    java: (s: string) => s.replace(/@ReactMethod(\s+public void removeListeners)/, '$1'),
    problems: ['JavaScript calls removeListeners, which has no @ReactMethod in Java.'],
  },
])('$what is reported', ({ java, problems }) => {
  const broken = java(javaSource);
  // replace returns the text unchanged when it finds nothing, so a signature edited in the Java
  // source would quietly empty its case; this check makes that visible.
  expect(broken).not.toBe(javaSource);
  // The whole list is compared, so an extra problem fails the case just as a missing one does.
  expect(compareNativeMethods(tsInterfaceMethods(tsSource, 'MivoraWebViewModule'), javaReactMethods(broken))).toEqual(problems);
});
