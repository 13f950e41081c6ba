// Metro (Expo's bundler) resolves this at build time to the address of a module bundled as an
// entry of its own, beside the page's bundle.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}
