/**
 * Types for postgres.mjs; the finder gives undefined when nothing is installed.
 */
export function findPostgresBin(): string | undefined;
export function startThrowawayPostgres(options?: {
  binDir?: string;
  durable?: boolean;
}): Promise<{ url: string; stop(): void }>;
