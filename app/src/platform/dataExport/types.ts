/** "saved": downloaded as a file; "shared": handed to the share sheet; "dismissed": the sheet was closed. */
export type DataExportOutcome = 'saved' | 'shared' | 'dismissed';

export type DataExportApi = {
  /** Hands the document to the user: a file download in a browser, the share sheet on a phone. */
  deliverExport(fileName: string, json: string): Promise<DataExportOutcome>;
};
