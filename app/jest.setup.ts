// A React warning is a bug: any console.error or console.warn fails the test that caused it.
const failOn = (kind: 'error' | 'warn') => {
  const original = console[kind];
  console[kind] = (...args: unknown[]) => {
    original(...args);
    throw new Error(`Unexpected console.${kind}: ${args.map(String).join(' ')}`);
  };
};
failOn('error');
failOn('warn');
