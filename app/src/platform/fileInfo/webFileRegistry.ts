// Files picked in the browser, kept by the object URL handed to the app as their address, so the
// upload can send the very bytes the user picked.

const files = new Map<string, Blob>();

export function rememberWebFile(file: Blob): string {
  const uri = URL.createObjectURL(file);
  files.set(uri, file);
  return uri;
}

export const findWebFile = (uri: string): Blob | undefined => files.get(uri);

/** The picked file, or the bytes behind a blob:/data: address; undefined when there are none. */
export async function readWebBlob(uri: string): Promise<Blob | undefined> {
  const known = findWebFile(uri);
  if (known) return known;
  if (!/^(blob|data):/i.test(uri)) return undefined;
  try {
    const response = await fetch(uri);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}
