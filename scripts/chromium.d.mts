/**
 * Gives TypeScript callers the types of the plain JavaScript Chromium finder.
 */
export declare const CHROMIUM_HINT: string;
export declare function commandPath(name: string): string;
export declare function findChromium(): string;
export declare function chromiumPath(): string;
