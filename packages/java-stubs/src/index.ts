export { compileJava, compileLibrary, javaFiles, type CompileResult } from './compile';
export { generateStubs, runCodegen, type StubOptions, type StubPaths } from './generate';
