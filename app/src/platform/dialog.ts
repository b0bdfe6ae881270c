// Vant's dialog, loaded when the first dialog opens (see feedback.ts).
import { closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { closeDialog, showDialog };
