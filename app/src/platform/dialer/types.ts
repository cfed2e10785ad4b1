export type DialerApi = {
  /** Hands the number to the phone's dialer through a "tel:" link; false when nothing could take it. */
  openDialer(phoneNumber: string): Promise<boolean>;
};
