import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { installAppFunctions } from './appFunctions';
import { firstGridShown } from './platform/firstGrid';
import { startUpdates } from './platform/update';

const app = createApp(App);
app.use(createPinia());
installAppFunctions(app);
startUpdates();
// The home's grid, when index.html has drawn it, is painted before the app's start-up takes the thread.
void firstGridShown().then(() => app.mount('#app'));
