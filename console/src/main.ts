/*
 * Starts the console, first registering what happens when the server ends a session: the cached
 * operator is dropped, so the router guard stops admitting pages, and the login page opens with
 * `expired` set.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { whenSignedOut } from './api';
import { forget } from './operator';
import { router } from './router';

whenSignedOut(() => {
  forget();
  void router.push({ path: '/login', query: { expired: '1' } });
});

createApp(App).use(router).mount('#app');
