export type LocalFileInfo = {
  exists: boolean;
  /** Size in bytes; 0 when the file does not exist. */
  size: number;
  /** Known only where the address itself says nothing (a picked browser file). */
  mimeType?: string;
  name?: string;
};

export type FileInfoApi = {
  getFileInfo(uri: string): Promise<LocalFileInfo>;
};
