// The browser has no Health Connect, so no second surface.
export const HEALTH_PRIVACY_SURFACE = 'HealthPrivacy';

export function registerPrivacySurface(): void {}
