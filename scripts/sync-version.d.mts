/**
 * Type declarations for the version script's exports, so that TypeScript code can import the plain
 * JavaScript module.
 */
export declare const PBXPROJ: string;
export declare function buildNumber(version: string): number;
export declare function marketingVersion(version: string): string;
export declare function withVersion(pbxproj: string, version: string): string;
export declare function packageVersion(): Promise<string>;
