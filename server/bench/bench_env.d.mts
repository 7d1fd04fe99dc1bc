/**
 * Gives the TypeScript benches the types of bench_env.mjs; the optional argv and env parameters
 * default to the running process's own.
 */
export function usageOf(moduleUrl: string): string;
export function answerHelp(moduleUrl: string, argv?: string[]): void;
export function benchNumber(name: string, fallback: number, env?: Record<string, string | undefined>): number;
export function benchList(name: string, fallback: string, env?: Record<string, string | undefined>): string[];
/**
 * On null, benchDatabase leaves the server's environment as it is, which means SQLite.
 */
export function benchPgUrl(env?: Record<string, string | undefined>): string | null;
export function buildApp(): void;
export const RESULTS_FILE: string;
export function withSection(results: string, bench: string, text: string): string;
export function recordFigures(bench: string, env?: Record<string, string | undefined>): void;
