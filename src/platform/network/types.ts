export type Subscription = { remove(): void };

export type NetworkService = {
  /** Called each time the device comes back online after being offline. */
  addOnlineListener(listener: () => void): Subscription;
};
