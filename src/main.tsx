import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/palettes/dark.system.css'
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import { setupIonicReact } from '@ionic/react'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppServicesProvider, createAppServices } from './app/index.ts'
import { devicePlatform } from './platform/index.ts'
import { initialDaemonEndpoint, initialWalletEndpoint } from './settings/index.ts'
import { HomeScreen } from './shell/index.ts'
import './ui/ui.css'

// the shell's own back-button handling closes every dialog, also those a tap outside leaves open
setupIonicReact({ mode: 'md', hardwareBackButton: false })

const services = createAppServices(
  { daemonEndpoint: initialDaemonEndpoint, walletEndpoint: initialWalletEndpoint },
  devicePlatform,
  { readBoardAhead: true },
)

const root = document.getElementById('root')
if (!root) throw new Error('missing #root')

createRoot(root).render(
  <StrictMode>
    <AppServicesProvider services={services}>
      <HomeScreen />
    </AppServicesProvider>
  </StrictMode>,
)
