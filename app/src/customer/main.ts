// The light entry customers open from a keeper's QR code or the order link: Vue and the few Vant widgets it uses
// (their styles come with them; ours come after, so that our colours win).
import { createApp } from 'vue';
import CustomerApp from './CustomerApp.vue';
import { currentPath } from '../platform/device';
import '../theme.css';
import './customer.css';

createApp(CustomerApp, { path: currentPath() }).mount('#customer');
