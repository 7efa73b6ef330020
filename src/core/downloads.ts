// PLACEHOLDER: filled in by the files work.
export async function downloadFileWith(_url: string): Promise<void> {
  throw new Error('URL downloads are not built yet.');
}
