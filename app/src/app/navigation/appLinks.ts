// Pure functions over the linking table, with no import the app config cannot load: the Android
// app's https link filters (app.config.ts) and the prefixes linking answers are built from them.

type ScreenConfig = string | { path?: string; screens?: Record<string, ScreenConfig> };

/** The first segment of every screen's address ("tin-nhan" for "tin-nhan/:targetUid"), sorted. */
export function addressRoots(screens: Record<string, ScreenConfig>): string[] {
  const roots = new Set<string>();
  const visit = (entry: ScreenConfig) => {
    const path = typeof entry === 'string' ? entry : entry.path;
    const root = path?.split('/').find(Boolean);
    if (root && !root.startsWith(':')) roots.add(root);
    if (typeof entry !== 'string' && entry.screens) Object.values(entry.screens).forEach(visit);
  };
  Object.values(screens).forEach(visit);
  return [...roots].sort();
}

/**
 * The addresses that open the app: its own scheme, and with a public address built in, the https
 * links to that host that Android hands to the app once it has verified them.
 */
export function linkPrefixes(publicUrl: string): string[] {
  const origin = publicOrigin(publicUrl);
  return origin ? ['pelora://', origin] : ['pelora://'];
}

/** "https://pelora.example" of "https://pelora.example/"; undefined for anything but an https address. */
export function publicOrigin(publicUrl: string | undefined): string | undefined {
  if (!publicUrl) return undefined;
  try {
    const url = new URL(publicUrl);
    return url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
