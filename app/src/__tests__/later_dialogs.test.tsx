import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { DialogHost, showDialog } from '../kit/dialog';
import type { Dialogs } from '../later_dialogs.types';
import { showUpdateRequest } from '../providers/update_dialog';
import { installDoubles } from '../testing/doubles';

// The browser build's slot, named by file: this project resolves the Android one.
const slot = jest.requireActual<{
  provideDialogs: (dialogs: Dialogs) => void;
  dialogs: () => Promise<Dialogs>;
  loadedDialogs: () => Dialogs | null;
  DialogHostSlot: ComponentType;
  fetchDialogsWith: (fetch: () => Promise<unknown>) => void;
}>('../later_dialogs.tsx');

// The screens chunk: its first fetch fails (offline), the next one brings the dialogs.
let fetches = 0;
slot.fetchDialogsWith(async () => {
  fetches += 1;
  if (fetches === 1) throw new Error('chunk fetch failed');
  slot.provideDialogs({ showDialog, DialogHost, showUpdateRequest });
});

it('the dialogs come with the later screens: a failed fetch rejects, the next one brings the layer', async () => {
  installDoubles();
  render(<slot.DialogHostSlot />);
  expect(slot.loadedDialogs()).toBeNull();
  await expect(slot.dialogs()).rejects.toThrow('chunk fetch failed');
  const dialogs = await act(() => slot.dialogs());
  expect(slot.loadedDialogs()).toBe(dialogs);
  act(() => void dialogs.showDialog({ builder: () => <Text>Update now</Text> }));
  expect(screen.getByText('Update now')).toBeTruthy();
});
