/** A persistent key-value store of texts. Keys use only letters, digits, ".", "-" and "_". */
export type SecureStorageApi = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
