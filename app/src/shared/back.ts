// "Back" on a screen that may be the only one open (opened from a link straight into it).
import { platform } from '@/platform';
import { settings } from '@/core/settings';

/** One screen back when there is a screen below; otherwise the home tab. */
export function back_or_home(): void {
  if (platform.getCurrentPages().length > 1) {
    platform.navigateBack({ delta: 1 });
  } else {
    platform.switchTab({ url: settings.tabbar_pages[0] ?? '/pages/index/index' });
  }
}
