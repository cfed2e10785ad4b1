import * as backgroundLocation from '#/platform/backgroundLocation';

/**
 * Registered when the bundle loads, so the system can run it with no screen. The upload step is
 * fetched with the first fixes: the web, which has none, never loads it with the sign-in page.
 */
export function defineBackgroundUpload(): void {
  backgroundLocation.defineUpdateTask(async (fixes) => {
    const { uploadInBackground } = await import('./backgroundSharing');
    await uploadInBackground(fixes);
  });
}
