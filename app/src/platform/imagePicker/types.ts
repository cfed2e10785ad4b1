/** One picture chosen by the user; `uri` is what the file adapters and the upload read it by. */
export type PickedImage = { uri: string };

export type PickImageOptions = {
  /** Compression from 0 to 1, where the platform compresses at all. */
  quality?: number;
};

export type ImagePickerApi = {
  /** True when the app may read the photo library. */
  requestMediaLibraryPermission(): Promise<boolean>;
  /** One picture from the library, or null when the user cancels. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
};
