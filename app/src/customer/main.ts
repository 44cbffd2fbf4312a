// The light entry customers open from a keeper's QR code or the order link: Vue and the few Vant widgets it uses.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import 'vant/es/field/style/index.mjs';
import 'vant/es/button/style/index.mjs';
import 'vant/es/popup/style/index.mjs';
import 'vant/es/picker/style/index.mjs';
import 'vant/es/loading/style/index.mjs';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import './customer.css';
import CustomerApp from './CustomerApp.vue';

createApp(CustomerApp, { path: window.location.pathname }).mount('#customer');
