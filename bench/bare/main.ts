// The baseline of the web benchmark: a first screen with what nearly every Vant app shows
// (a nav bar, a button, a tab bar), set up the way Vant documents, and nothing else.
import { createApp } from 'vue';
import BarePage from './BarePage.vue';

createApp(BarePage).mount('#app');
