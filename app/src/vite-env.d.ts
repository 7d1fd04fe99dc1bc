/// <reference types="vite/client" />
declare const __VANTU_BASE_URL__: string;
declare const __VANTU_TILE_URL__: string;
/** True only in the browser tests' build: the scripted platform and the test hooks exist. */
declare const __VANTU_TEST_HOOKS__: boolean;
