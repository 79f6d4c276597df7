import { createApp } from 'vue'
import App from './App.vue'
import { installShell, launch } from '@/platform/shell'
import { startPageStack } from '@/platform/pageStack'
import { configurePlatform } from '@/platform/settings'
import { platformSettings } from '@/app/config'
import { routes } from '@/app/routes'
import { loadPageComponent } from '@/app/pages'
import { installTestHook } from '@/app/testHook'
// Publishes websiteUrl, now and socketIo before anything mounts.
import '@/app/globals'
import { onLaunch, watchAppVisibility } from '@/app/startup'
import './styles.css'

// The controls kit is imported per component by the build, so there is nothing to install here.
// The browser layer knows no app: it is handed the app's settings, the
// route table and the page loader here, before anything runs.
configurePlatform(platformSettings)
startPageStack({ routes, load: loadPageComponent })
const app = createApp(App)
app.mount('#app')
installShell()
installTestHook()
watchAppVisibility()
onLaunch()
void launch()
