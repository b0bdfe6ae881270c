// Draws one screen and tells the page stack when its instance exists and when it has rendered.
import { defineComponent, h, provide, type PropType, type VNode } from 'vue';
import { Loading } from 'vant';
import 'vant/es/loading/style';
import { attachInstance, entryMounted } from './screens';
import type { PageEntry } from './page-stack';
import MissingPage from './MissingPage.vue';
import { PAGE_ENTRY } from './layers';

export default defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
  },
  setup(props) {
    // Read once at setup, so descendants keep the entry this instance began with, while the render
    // function below reads the current one.
    provide(PAGE_ENTRY, props.entry);
    return () => {
      const entry = props.entry;
      // A component that is present wins. Without one, 'loading' gives null and the spinner, and
      // any other status gives the missing page.
      const screen = entry.view.component ?? (entry.view.status === 'loading' ? null : MissingPage);
      if (!screen) {
        return h('div', { class: 'page-loading' }, [h(Loading, { size: 28, vertical: true }, () => '加載中...')]);
      }
      return h(screen, {
        ...entry.view.props,
        // Runs before the screen is mounted, so its instance is attached before `entryMounted` is
        // told.
        onVnodeBeforeMount: (vnode: VNode) => {
          const proxy = vnode.component?.proxy;
          if (proxy) attachInstance(entry, proxy);
        },
        onVnodeMounted: () => entryMounted(entry),
      });
    };
  },
});
