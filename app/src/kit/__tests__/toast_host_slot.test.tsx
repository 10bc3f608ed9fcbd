/*
 * Checks that a toast shown before any host exists is kept, then drawn once the mounted slot
 * receives its host.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { installDoubles } from '../../testing/doubles';
import { showToast, ToastHost } from '../toast';

// The browser build's slot, named by file: this project resolves the Android one.
const { provideToastHost, ToastHostSlot } = jest.requireActual<{
  provideToastHost: (host: ComponentType) => void;
  ToastHostSlot: ComponentType;
}>('../toast_host_slot.tsx');

// The order matters: showToast runs while the slot is empty, so the last check needs both the
// waiting toast and a slot that re-renders.
it('the shell draws toasts once the screens that show them have brought the host', () => {
  installDoubles();
  render(<ToastHostSlot />);
  act(() => showToast({ text: 'Copied' }));
  expect(screen.queryByTestId('toast-layer')).toBeNull();
  act(() => provideToastHost(ToastHost));
  expect(screen.getByTestId('toast-layer')).toBeTruthy();
});
