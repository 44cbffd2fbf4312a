import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { installAppFunctions } from './appFunctions';
import { startUpdates } from './platform/update';

const app = createApp(App);
app.use(createPinia());
installAppFunctions(app);
startUpdates();
app.mount('#app');
