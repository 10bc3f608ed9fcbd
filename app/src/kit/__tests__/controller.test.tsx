import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { registeredAs } from '../../testing/controller_probe';
import { installDoubles } from '../../testing/doubles';
import { ControllerBuilder, putOrFind, ScreenController } from '../controller';

class PageController extends ScreenController {
  starts = 0;
  constructor(
    readonly label: string,
    private readonly dropKeep = true,
  ) {
    super();
  }
  getTag() {
    return 'page';
  }
  override onStart() {
    super.onStart();
    this.starts++;
    if (this.dropKeep) this.keep = false;
  }
}

class OtherController extends ScreenController {
  getTag() {
    return 'page';
  }
}

afterEach(() => void installDoubles());

describe('controller registry', () => {
  it('returns the registered controller of a tag, and refuses another kind under it', () => {
    const first = putOrFind(new PageController('first'));
    expect(putOrFind(new PageController('second'))).toBe(first);
    expect(first.keep).toBe(true);
    expect(() => putOrFind(new OtherController())).toThrow(/Tag "page" is held by a PageController/);
  });

  it('starts once, rebuilds on notices, and on close leaves the registry when not kept', () => {
    const controller = putOrFind(new PageController('one'));
    let builds = 0;
    const view = render(
      <ControllerBuilder
        controller={controller}
        builder={(c) => {
          builds++;
          return <Text>{c.label}</Text>;
        }}
      />,
    );
    expect(screen.getByText('one')).toBeTruthy();
    expect(controller.starts).toBe(1);
    expect(controller.keep).toBe(false);
    act(() => controller.notifyListeners());
    expect(builds).toBe(2);
    view.unmount();
    expect(registeredAs(new PageController('probe'))).toBeUndefined();
    expect(controller.isDisposed).toBe(true);
    // A notice after the screen closed (a late timer) does nothing.
    expect(() => controller.notifyListeners()).not.toThrow();
  });

  it('keeps a controller whose keep flag stays set', () => {
    const controller = putOrFind(new PageController('kept', false));
    const view = render(<ControllerBuilder controller={controller} builder={() => null} />);
    view.unmount();
    expect(registeredAs(new PageController('probe'))).toBe(controller);
    expect(controller.isDisposed).toBe(false);
  });
});
