/**
 * Types the Caddy path and refusal check for TypeScript callers.
 */
export function caddyPath(): string;
export function deploymentRefusal(): string | undefined;
