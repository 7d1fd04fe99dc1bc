/**
 * Types the CSS check for TypeScript callers; root defaults to app/src.
 */
export declare function cssColourFindings(root?: string): string[];
