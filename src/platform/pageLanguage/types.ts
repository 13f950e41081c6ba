/** Tells the platform which language the interface shows, for screen readers and text services. */
export type PageLanguage = {
  set(code: string): void;
};
