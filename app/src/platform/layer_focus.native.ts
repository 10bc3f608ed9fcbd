import type { LayerFocusFacility } from './layer_focus.types';

// Android keeps TalkBack inside a layer marked accessibilityViewIsModal; there is no keyboard Tab
// order to keep.
export const layerFocus = {
  trapFocus: () => () => undefined,
  nameByFirstText: () => undefined,
} satisfies LayerFocusFacility;
