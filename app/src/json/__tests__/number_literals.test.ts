import { nonIntegerLiterals } from '../number_literals';

describe('nonIntegerLiterals', () => {
  it.each<[string, string, string[]]>([
    ['a fraction', '{"config": {"require_version": 12.0}}', ['config/require_version']],
    ['an exponent', '{"a": 1e2, "b": -3E-1, "c": 7}', ['a', 'b']],
    ['integers only', '{"a": 12, "b": -0, "c": [1, 2]}', []],
    ['inside arrays', '{"a": [1, 2.5, {"b": 0.0}]}', ['a/1', 'a/2/b']],
    ['a repeated key: the last counts', '{"a": 1.0, "a": 1, "b": 2, "b": 2.0}', ['b']],
    ['a later object replaces an earlier one', '{"a": {"b": 1.5}, "a": {"c": 1}}', []],
    ['texts that look like numbers and keys', '{"m": "\\"require_version\\": 1.0", "k\\"": 2}', []],
    ['escaped keys decoded', '{"r\\u0065quire_version": 3.0}', ['require_version']],
    ['not JSON', '{"a": 1.0', []],
    ['nothing', '', []],
  ])('finds %s', (_name, text, paths) => {
    expect([...nonIntegerLiterals(text)].sort()).toEqual(paths);
  });
});
