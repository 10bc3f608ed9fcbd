import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installDoubles } from '../../testing/doubles';
import { DialogHost, showDialog } from '../dialog';
import { showToast, ToastHost } from '../toast';

describe('dialog layers', () => {
  beforeEach(() => installDoubles());

  it('are modal dialogs with a name, whose barrier is no stop for assistive technology and closes only when it may', () => {
    render(<DialogHost />);
    act(() => {
      showDialog({ label: 'Leave?', barrierDismissible: false, builder: () => <Text>Are you sure?</Text> });
    });
    const layer = screen.getByTestId('dialog-layer');
    expect(layer.props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': 'Leave?', accessibilityViewIsModal: true });
    const barrier = screen.getByTestId('dialog-barrier');
    expect(barrier.props).toMatchObject({ accessible: false, focusable: false });
    expect(barrier.props.accessibilityLabel).toBeUndefined();
    fireEvent.press(barrier);
    expect(screen.queryByText('Are you sure?')).toBeTruthy();

    act(() => {
      showDialog({ builder: () => <Text>Tap beside me</Text> });
    });
    fireEvent.press(screen.getAllByTestId('dialog-barrier')[1]);
    expect(screen.queryByText('Tap beside me')).toBeNull();
  });
});

describe('toasts', () => {
  it('are announced once each, the text on screen being hidden from screen readers', () => {
    const { announce } = installDoubles();
    render(<ToastHost />);
    act(() => showToast({ text: 'Copied' }));
    expect(announce.messages).toEqual(['Copied']);
    expect(screen.getByText('Copied', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Copied')).toBeNull();
    act(() => showToast({ text: 'Copied' }));
    expect(announce.messages).toEqual(['Copied', 'Copied']);
  });
});
