/**
 * Types the throwaway Redis helper, including its simulated hangs and crashes.
 */
export function findRedisServer(): string | undefined;
export function startThrowawayRedis(options?: { bin?: string }): Promise<{
  url: string;
  stop(): void;
  pause(): void;
  resume(): void;
  kill(): void;
  restart(): Promise<void>;
}>;
