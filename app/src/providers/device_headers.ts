/** A browser has no Android build fields, so the configuration request carries no device headers. */
export async function addDeviceHeaders(_headers: Record<string, string>): Promise<void> {}
