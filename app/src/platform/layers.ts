// Pop-up layers for screens: each open pop-up is one step of the browser's history, so back closes it.
import { computed, getCurrentInstance, inject, onBeforeUnmount, watch, type ComputedRef, type InjectionKey } from 'vue';
import { nav, topEntry, type PageEntry } from './page-stack';
import { openLayer, type LayerHandle } from './layer-steps';

/** The screen a component is drawn in, provided by the page view. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

/** Follows one pop-up's open state with a layer of its screen. */
class LayerBinding {
  private layer: LayerHandle | null = null;
  private byBack = false;

  constructor(
    private readonly entry: PageEntry | null,
    private readonly onBack: () => void,
  ) {}

  update(open: boolean): void {
    if (open && this.layer === null) {
      const handle = openLayer(() => {
        // back closed it: its step is gone already
        if (this.layer === handle) this.layer = null;
        this.byBack = true;
        try {
          this.onBack();
        } finally {
          this.byBack = false;
        }
      }, this.entry);
      this.layer = handle;
    } else if (!open && !this.byBack) {
      this.close();
    }
  }

  close(): void {
    this.layer?.close();
    this.layer = null;
  }
}

/** True while the screen of `entry` is the one on top (no entry: not inside a screen, always true). */
export function isEntryOnTop(entry: PageEntry | null): boolean {
  void nav.stack;
  return entry === null || topEntry() === entry;
}

/**
 * Keeps one layer open while `isOpen()` is true: opened when it turns true, closed by its own means
 * when it turns false or the component goes; the browser's back calls `onBack`, which should make
 * `isOpen()` false. Answers whether the component's screen is the one on top (pop-ups drawn on the
 * document body hide while another screen covers theirs). Call it in `setup()`.
 */
export function useLayer(isOpen: () => boolean, onBack: () => void): ComputedRef<boolean> {
  const entry = inject(PAGE_ENTRY, null);
  const binding = new LayerBinding(entry, onBack);
  watch(
    () => Boolean(isOpen()),
    (open) => binding.update(open),
    { immediate: true },
  );
  if (getCurrentInstance()) onBeforeUnmount(() => binding.close());
  return computed(() => isEntryOnTop(entry));
}

type LayerHost = Record<string, unknown> & { $watch: (field: string, cb: (v: unknown) => void, o: { immediate: boolean }) => void };

/**
 * Options-API form of `useLayer` for a Vant widget that pops up by itself (action sheet, calendar,
 * share sheet, a screen's own overlay): `mixins: [layerOf('sheet_show')]`, where the field is bound to
 * its `show` (open while truthy). Back sets the field to `back.value` (default false), or calls the
 * screen's method `back.method` (its own close, e.g. one that also remembers the close).
 */
export function layerOf(field: string, back: { value?: unknown; method?: string } = {}) {
  const bindings = new WeakMap<object, LayerBinding>();
  return {
    inject: { layer_page_entry: { from: PAGE_ENTRY as symbol, default: null } },
    created(this: LayerHost) {
      const binding = new LayerBinding((this.layer_page_entry as PageEntry | null) ?? null, () => {
        const close = back.method ? this[back.method] : undefined;
        if (typeof close === 'function') (close as () => void).call(this);
        else this[field] = 'value' in back ? back.value : false;
      });
      bindings.set(this, binding);
      this.$watch(field, (v) => binding.update(Boolean(v)), { immediate: true });
    },
    beforeUnmount(this: LayerHost) {
      bindings.get(this)?.close();
    },
  };
}
