// Benchmarks print figures against a baseline measured in the same run; they never fail the build.
import { run } from './lib.mjs';

const tsx = 'node_modules/.bin/tsx';
let code = await run(tsx, ['app/bench/catalogue.bench.ts']);
code ||= await run(tsx, ['bench/run.ts'], { cwd: new URL('../server/', import.meta.url).pathname });
process.exitCode = code;
