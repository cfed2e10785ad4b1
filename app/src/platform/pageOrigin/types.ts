export type PageOriginApi = {
  /** The origin of the page the app runs in ("https://host:port"); null where there is no page. */
  pageOrigin(): string | null;
};
