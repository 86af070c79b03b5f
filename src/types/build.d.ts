/** The build's own name, set at build time. */
declare const __STUDIO_BUILD__: string;
