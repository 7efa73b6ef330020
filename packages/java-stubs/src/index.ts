export { compileJava, compileLibrary, type CompileResult } from './compile';
export { javaFiles } from './javaFiles';
export { cachedCodegen, cachedStubs, stubKey } from './cache';
export { checkStandIns, memberSignature, readStandIn, standInTree, stubStandIns, type StandInTree } from './standIns';
export { generateStubs, runCodegen, type StubOptions, type StubPaths } from './generate';
export { apiUses, checkApiLevels, type ApiLevelReport, type ApiUse } from './apiLevels';
export {
  checkAgainstPlatform,
  installedPlatform,
  readPlatform,
  type PlatformClass,
  type PlatformMember,
} from './platform';
