import { telLink } from './telLink';
import type { DialerApi } from './types';

// A followed "tel:" anchor lets the browser hand the number to the system's calling app, without
// leaving or blanking the page the way window.open or a location change could.
export const openDialer = (async (phoneNumber: string): Promise<boolean> => {
  const link = telLink(phoneNumber);
  if (!link || typeof document === 'undefined') return false;
  try {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return true;
  } catch {
    return false;
  }
}) satisfies DialerApi['openDialer'];
