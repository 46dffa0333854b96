import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp } from './startup'

createApp(App).mount('#app')
void startApp()
