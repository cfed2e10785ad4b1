/**
 * The phone permissions asked for at start-up; each resolves once the user has answered. The
 * contacts are not among them: they are asked for after their disclosure (screens/tasks).
 */
export type PermissionsApi = {
  requestMediaLibrary(): Promise<void>;
  requestCamera(): Promise<void>;
};
