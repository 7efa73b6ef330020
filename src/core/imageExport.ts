// PLACEHOLDER: filled in by the files work.
export async function createFileFromBase64(_base64: string, _fileName: string, _rebuild: () => void): Promise<void> {
  throw new Error('Picture export is not built yet.');
}
