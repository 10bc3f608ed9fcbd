import type { ComponentType } from 'react';

/** The whole bundle is on the device: the host is there at once. */
export { ToastHost as ToastHostSlot } from './toast';

export function provideToastHost(_host: ComponentType): void {}
