export type ShareContent = {
  message: string;
  /** Shared beside the message where the target takes a link of its own. */
  url?: string;
};

/** "copied": no share sheet here, so the message went to the clipboard and the user was told. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareApi = {
  shareContent(content: ShareContent): Promise<ShareOutcome>;
};
