import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
// the function widgets (messages, confirmations) are not in templates, so their styles come here
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import './theme.css';
import App from './App.vue';
import { router } from './core/router';

createApp(App).use(router).mount('#app');
