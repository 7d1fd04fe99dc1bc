/// <reference types="vite/client" />
declare const __VANTU_BASE_URL__: string;
declare const __VANTU_TILE_URL__: string;
