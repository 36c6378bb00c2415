/*
 * Boots the app in a fixed order: startApp must finish before browser history is bound and the
 * root component mounted. A failure along the way replaces the content of #app with a message.
 */
import { createApp } from 'vue';
import App from './shell/App.vue';
import { bindBrowserHistory } from './platform/history';
import { startApp } from './shell/start';
import { isApiFailure } from './core/api';

async function main(): Promise<void> {
  await startApp();
  bindBrowserHistory();
  const app = createApp(App);
  app.config.errorHandler = (err) => {
    if (!isApiFailure(err)) console.error(err);
  };
  app.mount('#app');
}

main().catch((e) => {
  const el = document.getElementById('app');
  if (el) el.innerHTML = '<p class="boot-error"></p>';
  // Appended as text, so markup in an error message is shown literally.
  el?.querySelector('.boot-error')?.append(`应用启动失败：${e instanceof Error ? e.message : String(e)}`);
});
