/*
 * Takes the app's own Vite config and adapts it for Vitest: no setup files, `vant` processed
 * inline, and the app folder as root.
 */
import { mergeConfig } from 'vitest/config';
import base from '../../vite.config';
const c = mergeConfig(base, {});
c.test.setupFiles = [];
c.test.server = { deps: { inline: ['vant'] } };
c.root = new URL('../..', import.meta.url).pathname;
export default c;
