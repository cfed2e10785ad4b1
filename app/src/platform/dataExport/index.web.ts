import type { DataExportApi, DataExportOutcome } from './types';

export const deliverExport = (async (fileName, json): Promise<DataExportOutcome> => {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'saved';
}) satisfies DataExportApi['deliverExport'];
