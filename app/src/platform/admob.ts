// Placeholder until the ad networks land: starting the SDK does nothing.
export async function startAdMob(): Promise<void> {}
