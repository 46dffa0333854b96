import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp, wireApp } from './startup'

wireApp()
createApp(App).mount('#app')
// Safari shows the :active (pressed) state of a touched element only while a touch listener exists.
document.addEventListener('touchstart', () => {}, { passive: true })
void startApp()
