import type { ComponentType } from 'react';

import type { DialogHandle, ShowDialogOptions } from './kit/dialog';
import type { showUpdateRequest } from './providers/update_dialog';

/**
 * The dialog layer and the dialogs the start-up code may open. Only events open dialogs (a
 * required update, the ad gate, the later screens), so on the web they come with the later screens.
 */
export interface Dialogs {
  showDialog(options: ShowDialogOptions): DialogHandle;
  DialogHost: ComponentType;
  showUpdateRequest: typeof showUpdateRequest;
}
