/**
 * Types the shared colour matchers: literalsIn gives character offsets, cssLiterals gives line
 * numbers from 1.
 */
export declare const COLOUR_LITERAL: RegExp;
export declare const THEME_FILES: readonly string[];
export declare function literalsIn(text: string): { index: number; text: string }[];
export declare function cssLiterals(css: string): { line: number; text: string; property: string }[];
