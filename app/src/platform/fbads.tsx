import { demoFbads } from './demo_fbads';
import type { FbadsFacility } from './fbads.types';

export * from './fbads.types';

// No ad network serves a browser build: the web build shows the labelled demo network.
export const fbads = demoFbads satisfies FbadsFacility;
