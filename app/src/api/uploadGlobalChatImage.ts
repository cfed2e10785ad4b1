import { globalChatApi } from '#/api/globalChatApi';
import { uploadImageWith, type UploadImageRequest, type UploadImageResult } from '#/api/uploadChatImage';

export const GLOBAL_FILE_MISSING = 'Không tìm thấy file ảnh trên thiết bị.';
export const GLOBAL_UPLOAD_REFUSED = 'Upload ảnh thất bại lên storage.';

/** The community chat's twin of uploadChatImage: its own presign call, name prefix and texts. */
export const uploadGlobalChatImage = (request: UploadImageRequest): Promise<UploadImageResult> =>
  uploadImageWith(
    globalChatApi.presignImageUpload,
    'global_chat_',
    { fileMissing: GLOBAL_FILE_MISSING, uploadRefused: GLOBAL_UPLOAD_REFUSED },
    request,
  );
