// Vant draws each picker column as a <ul> whose entries are buttons, not list items, which is not a
// list to assistive technology; the column is marked presentational so its entries read as the
// buttons they are.
import type { Directive } from 'vue';

function unlist(el: HTMLElement): void {
  for (const column of el.querySelectorAll('ul.van-picker-column__wrapper')) column.setAttribute('role', 'presentation');
}

/** On a <van-picker>: `v-picker-buttons`. */
export const vPickerButtons: Directive<HTMLElement> = { mounted: unlist, updated: unlist };
