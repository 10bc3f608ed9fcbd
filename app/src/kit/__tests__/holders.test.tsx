import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../../base/change_notifier';
import { holder, HolderTree, HolderTreeProvider, laterHolder, readHolder, useHolder, useReadHolder } from '../holders';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('holder tree', () => {
  it('makes each holder on its first lookup only, keeps it, and disposes all with the tree', () => {
    const made: string[] = [];
    const tree = new HolderTree([
      holder(Counter, () => (made.push('counter'), new Counter())),
      holder(Other, () => (made.push('other'), new Other())),
    ]);
    expect(made).toEqual([]);
    const counter = tree.lookup(Counter);
    expect(tree.lookup(Counter)).toBe(counter);
    expect(made).toEqual(['counter']);
    expect(tree.has(Other)).toBe(false);
    tree.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(made).toEqual(['counter']);
    expect(() => tree.lookup(Counter)).toThrow(/gone/);
  });

  it('finds a later holder once its class is given, in its place, made on first lookup', () => {
    const [entry, give] = laterHolder<Other>();
    const tree = new HolderTree([holder(Counter, () => new Counter()), entry]);
    expect(() => tree.lookup(Other)).toThrow('No Other is provided above this point of the tree.');
    let made = 0;
    give(Other, () => (made++, new Other()));
    expect(made).toBe(0);
    const other = tree.lookup(Other);
    expect(tree.lookup(Other)).toBe(other);
    expect(made).toBe(1);
    tree.dispose();
    expect(other.isDisposed).toBe(true);
  });

  it('refuses a type the tree does not provide, even a subclass of a provided one', () => {
    class Sub extends Counter {}
    const tree = new HolderTree([holder(Counter, () => new Counter())]);
    expect(() => tree.lookup(Sub)).toThrow('No Sub is provided above this point of the tree.');
  });

  it('rebuilds listeners on notices, not callers that only read, and disposes on unmount', () => {
    let listenerRenders = 0;
    let readerRenders = 0;
    function Listener() {
      const c = useHolder(Counter);
      listenerRenders++;
      return <Text>count {c.count}</Text>;
    }
    function Reader() {
      useReadHolder(Counter);
      readerRenders++;
      return null;
    }
    const view = render(
      <HolderTreeProvider entries={[holder(Counter, () => new Counter())]}>
        <Listener />
        <Reader />
      </HolderTreeProvider>,
    );
    const counter = readHolder(Counter);
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(listenerRenders).toBe(2);
    expect(readerRenders).toBe(1);
    view.unmount();
    expect(counter.isDisposed).toBe(true);
    expect(() => readHolder(Counter)).toThrow(/No holder tree is mounted/);
  });
});
