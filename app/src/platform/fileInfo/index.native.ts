import { File } from 'expo-file-system';

import type { FileInfoApi, LocalFileInfo } from './types';

export const getFileInfo = (async (uri: string): Promise<LocalFileInfo> => {
  try {
    const file = new File(uri);
    if (!file.exists) return { exists: false, size: 0 };
    return { exists: true, size: file.size ?? 0 };
  } catch {
    // An address the file system cannot read counts as a missing file.
    return { exists: false, size: 0 };
  }
}) satisfies FileInfoApi['getFileInfo'];
