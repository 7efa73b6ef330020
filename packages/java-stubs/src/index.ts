export { compileJava, compileLibrary, type CompileResult } from './compile';
export { javaFiles } from './javaFiles';
export { cachedStubs, stubKey } from './cache';
export { checkAgainstTable, checkStandIns } from './standIns';
export { generateStubs, runCodegen, type StubOptions, type StubPaths } from './generate';
export { apiUses, checkApiLevels, type ApiLevelReport, type ApiUse } from './apiLevels';
export { FRAMEWORK, LIBRARY_CLASSES } from './framework';
export { readTableEntry } from './generate';
export {
  checkFrameworkTable,
  installedPlatform,
  readPlatform,
  type PlatformClass,
  type PlatformMember,
} from './platform';
