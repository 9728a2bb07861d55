/**
 * Types the two browser-floor helpers for TypeScript callers; both work without arguments.
 */
export declare function floorVersions(path?: string): Record<string, number>;
export declare function buildTargets(versions?: Record<string, number>): string[];
