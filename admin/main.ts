import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { whenSignedOut } from './api'
import { createConsoleRouter } from './router'
import { useSession } from './session'
import './styles/console.css'

const app = createApp(App)
app.use(createPinia())
const router = createConsoleRouter()
app.use(router)
whenSignedOut(() => {
  useSession().me = null
  if (router.currentRoute.value.path !== '/sign-in') void router.push('/sign-in')
})
app.mount('#app')
