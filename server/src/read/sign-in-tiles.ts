// The outside sign-in tiles of the configuration reply (plugins_thirdpartylogin_data), and the
// built-in pictures on them, served by http/external-sign-in.ts.
import type { SignInProvider } from '../settings.js';
import type { ConfigRecord } from './shop-config.js';

/** Plain letter marks for the built-in providers, drawn for the tile's own colour. */
const mark = (letter: string, fill: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
  `<text x="32" y="44" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="34" font-weight="700" fill="${fill}">${letter}</text></svg>`;

export const SIGN_IN_ICONS: Record<string, string> = {
  google: mark('G', '#1a73e8'),
  // dark on LINE's green: white on it would be 2.3:1
  line: mark('L', '#000000'),
  apple: mark('A', '#ffffff'),
  default: mark('ID', '#333333'),
};

/** The sign-in tiles of plugins_thirdpartylogin_data: one per configured provider, none else. */
export function signInTiles(
  providers: readonly SignInProvider[],
  base: string,
): Record<string, { name: string; icon: string; bg_color: string; login_url: string }> {
  const tiles: Record<string, { name: string; icon: string; bg_color: string; login_url: string }> = {};
  for (const p of providers) {
    const icon = p.icon
      ? p.icon.startsWith('/')
        ? `${base}${p.icon}`
        : p.icon
      : `${base}/auth/icons/${Object.hasOwn(SIGN_IN_ICONS, p.key) ? p.key : 'default'}.svg`;
    tiles[p.key] = { name: p.name, icon, bg_color: p.bgColor, login_url: `${base}/auth/${p.key}/start` };
  }
  return tiles;
}

/**
 * The outside sign-in tiles are the providers this server is set up for, whatever rows the setting
 * table holds; with any, the plugin is on (its data keeps the shop's is_force_bind_user).
 */
export function withSignInTiles(record: ConfigRecord, providers: readonly SignInProvider[], base: string): ConfigRecord {
  const tiles = signInTiles(providers, base);
  if (Object.keys(tiles).length === 0) return { ...record, plugins_thirdpartylogin_data: {} };
  const plugin = record.plugins_base.thirdpartylogin as { data?: Record<string, unknown> } | undefined;
  const data = { is_force_bind_user: 0, ...(plugin?.data ?? {}) };
  return { ...record, plugins_base: { ...record.plugins_base, thirdpartylogin: { ...plugin, data } }, plugins_thirdpartylogin_data: tiles };
}
