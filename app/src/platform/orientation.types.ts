/** The screen orientation lock. */
export interface OrientationFacility {
  /** Locks the screen to portrait-up only. */
  lockPortraitUp(): Promise<void>;
}
