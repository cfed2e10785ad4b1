export function findPostgresBin(): string | undefined;
export function startThrowawayPostgres(options?: { binDir?: string }): Promise<{ url: string; stop(): void }>;
