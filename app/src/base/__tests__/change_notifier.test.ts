import { ChangeNotifier } from '../change_notifier';

describe('ChangeNotifier', () => {
  it('notifies every listener, lets one unsubscribe mid-notice, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    const b = () => seen.push('b');
    const a = () => {
      seen.push('a');
      n.removeListener(b);
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(seen).toEqual(['a', 'b', 'a']);
    const v = n.getVersion();
    n.dispose();
    n.notifyListeners();
    expect(n.getVersion()).toBe(v);
    expect(() => n.addListener(a)).toThrow(/disposed/);
  });
});
