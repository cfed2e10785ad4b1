/** The phone permissions asked for at start-up; each resolves once the user has answered. */
export type PermissionsApi = {
  requestMediaLibrary(): Promise<void>;
  requestCamera(): Promise<void>;
  requestContacts(): Promise<void>;
};
