import { createApp } from 'vue';
// the components a page uses bring their own styles; these two are called from scripts, not templates
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './styles.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#console');
