import { createApp } from 'vue';
// Styles of the controls called as functions (the rest come with their components).
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles.css';
import App from './App.vue';
import { restoreSession } from './session';

void restoreSession().then(() => createApp(App).mount('#app'));
