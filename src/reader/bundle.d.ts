// The reader's built script and style sheet, served by the build (scripts/reader-build.mjs).
declare module 'virtual:orvane-reader' {
  export const code: string;
  export const css: string;
}
