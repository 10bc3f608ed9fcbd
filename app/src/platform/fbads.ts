// Placeholder until the ad networks land: starting the SDK does nothing.
export async function startAudienceNetwork(testingId: string, iosAdvertiserTracking: string): Promise<void> {
  void testingId;
  void iosAdvertiserTracking;
}
