/**
 * Types the throwaway PostgreSQL helper; callers must call stop() when done.
 */
export function findPostgresBin(): string | undefined;
export function startThrowawayPostgres(options?: {
  binDir?: string;
  durable?: boolean;
}): Promise<{ url: string; restart(options?: { downMs?: number }): Promise<void>; stop(): void }>;
