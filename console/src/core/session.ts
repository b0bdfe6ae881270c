// Who is signed in, as the server last said.
import type { ConsoleMe, ConsolePageKey } from '@norvelle/contract';
import { ref } from 'vue';
import { api } from './api';
import { BUILT_NAV } from './nav';

export const me = ref<ConsoleMe | null>(null);

/** Asks the server who is signed in; null when nobody is. */
export async function loadMe(): Promise<ConsoleMe | null> {
  try {
    me.value = await api('session/me', {}, { quiet: true });
  } catch {
    me.value = null;
  }
  return me.value;
}

export const mayOpen = (page: ConsolePageKey): boolean => me.value?.pages.includes(page) ?? false;

/** The first page of the navigation the signed-in account may open. */
export function firstPage(): string {
  const entry = BUILT_NAV.find((n) => mayOpen(n.key));
  return entry ? `/${entry.key}` : '/welcome';
}
