// The browser tests are Node code like the server's: one rule set for both.
export { default } from '../server/eslint.config.js';
