import { ensureUiBinding } from './src/app_host';
import { main } from './src/main';

// Registered synchronously with the bundle: Android asks for the root before start-up's first await.
ensureUiBinding();
void main();
