/*
 * Walks a folder synchronously and recursively, returning joined paths of .java files; other files
 * are dropped.
 */
import * as fs from 'fs';
import * as path from 'path';

/** Every .java file under the folder. */
export function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? javaFiles(full) : e.name.endsWith('.java') ? [full] : [];
  });
}
