import { createApp } from 'vue'
import App from './App.vue'
import { installShell, launch } from '@/platform/shell'
import { installTestHook } from '@/app/testHook'
import './styles.css'

const app = createApp(App)
app.mount('#app')
installShell()
installTestHook()
void launch()
