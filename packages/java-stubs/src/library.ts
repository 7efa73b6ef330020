/** react-native-webview's own classes, read from its Java and Kotlin sources (it ships no API dump). */
import * as fs from 'fs';
import * as path from 'path';
import { readJava } from './javaSource';
import { readKotlin } from './kotlinSource';
import type { ClassModel } from './model';

function sourcesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sourcesUnder(full) : /\.(java|kt)$/.test(e.name) ? [full] : [];
  });
}

/**
 * The library's classes with their public and protected members: android/src/main/java and the
 * new architecture's android/src/newarch, which the app builds.
 */
export function webViewClasses(nodeModules: string, isClass: (name: string) => boolean): ClassModel[] {
  const root = path.join(nodeModules, 'react-native-webview/android/src');
  return [...sourcesUnder(path.join(root, 'main/java')), ...sourcesUnder(path.join(root, 'newarch'))].flatMap(
    (file) => {
      const text = fs.readFileSync(file, 'utf8');
      return file.endsWith('.kt')
        ? readKotlin(text, 'webview', isClass).classes
        : readJava(text, { origin: 'webview', keepAll: false, isClass }).classes;
    },
  );
}
