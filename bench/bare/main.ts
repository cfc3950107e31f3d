// The bare page the app is measured against: Vue 3 and Vant 4 alone, the same shape as the app's home and
// service list, reading the same stand-in. Built by bench/bare/vite.config.ts, never shipped.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
