/** Whether an address is the API's (/api, /api/..., /api?...), routed or not. */
export const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
