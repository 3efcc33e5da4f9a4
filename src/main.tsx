import '@ionic/react/css/core.css'
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

setupIonicReact({ mode: 'md' })

const root = document.getElementById('root')
if (!root) throw new Error('missing #root')

createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle> Kestrix</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Kestrix</IonContent>
    </IonApp>
  </StrictMode>,
)
