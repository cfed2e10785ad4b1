// Build setting, inlined by Expo at build time like the others in config/appConfig.
const downloadUrl = process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL;

/** The public page from which the app is installed, sent with "📲 Chia sẻ app". */
export const APP_DOWNLOAD_URL = downloadUrl === undefined || downloadUrl === '' ? 'https://pelora.vn/tai-app' : downloadUrl;
