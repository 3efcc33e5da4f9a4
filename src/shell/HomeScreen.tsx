import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react'
import { Activity, useCallback, useLayoutEffect, useRef, useState, type MouseEvent } from 'react'
import { useAppServices, useAppState, useNotices } from '../app/index.ts'
import { copyableLink } from '../board/index.ts'
import { icons, TextDialog } from '../ui/index.ts'
import { useBackButton } from './backButton.ts'
import { isPageMounted, useDraggedPages } from './draggedPages.ts'
import { tabs } from './tabs.ts'
import './HomeScreen.css'

// the platform's short message time, as Android's short toast
const copyNoticeMs = 2000

const firstTabId = tabs[0]?.id ?? ''

function VersionMenu() {
  const { installedVersion } = useAppState()
  const [openedBy, setOpenedBy] = useState<Event | null>(null)
  const entry = `v${installedVersion}`
  return (
    <>
      <IonButton
        className="menu-button"
        aria-label="Menu"
        onClick={(event: MouseEvent) => setOpenedBy(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={icons.menu} aria-hidden="true" />
      </IonButton>
      <IonPopover
        className="menu-popover"
        // Ionic marks the popover modal; as a dialog it is one a screen reader can name
        role="dialog"
        aria-label="Menu"
        isOpen={openedBy !== null}
        {...(openedBy ? { event: openedBy } : {})}
        onDidDismiss={() => setOpenedBy(null)}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => setOpenedBy(null)}>
            <IonLabel>{entry}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  )
}

function Notices() {
  const { closeUpdateNotice, copyToClipboard } = useAppServices()
  const { copies, updateNotice } = useNotices()
  const link = copyableLink(useAppState().downloadLink)
  // the last copy whose notice has gone; a later one shows the notice
  const [goneCopies, setGoneCopies] = useState(0)
  return (
    <>
      {copies > goneCopies && (
        <>
          {/* the notice's band at the screen's foot: the pages end above it, so it covers none of their controls */}
          <div className="copy-notice-room" />
          {/* a new key per copy shows the notice afresh for its full time */}
          <IonToast
            key={copies}
            className="copy-notice"
            isOpen
            message="Copied to clipboard"
            duration={copyNoticeMs}
            position="bottom"
            onDidDismiss={() => setGoneCopies((gone) => Math.max(gone, copies))}
          />
        </>
      )}
      <TextDialog
        className="notice-dialog"
        title="Update notice"
        showTitle={false}
        text={updateNotice ?? ''}
        open={updateNotice !== null}
        actions={[
          // the link is chain text: copied only as the dialog shows it whole, never opened by the app itself
          ...(link === undefined ? [] : [{ label: 'Copy link', onClick: () => void copyToClipboard(link) }]),
          { label: 'Ok', onClick: closeUpdateNotice },
        ]}
        dismissOnTapOutside={false}
        onDismiss={closeUpdateNotice}
      />
    </>
  )
}

/** The one screen: the app bar with its menu and tab bar, and one page per tab. */
export function HomeScreen() {
  const services = useAppServices()
  useLayoutEffect(() => services.start(), [services])
  const [activeId, setActiveId] = useState(firstTabId)
  const segmentView = useRef<HTMLIonSegmentViewElement>(null)
  const toFirstTab = useCallback(() => {
    setActiveId(firstTabId)
    // the tab bar moves the pager on a value change only when it does not take the change for one of the pager's
    // own scrolls, which on a busy phone it sometimes does: the pager is told itself
    void segmentView.current?.setContent(`page-${firstTabId}`)
  }, [])
  useBackButton(services.platform, activeId === firstTabId ? null : toFirstTab)
  const activeIndex = tabs.findIndex((tab) => tab.id === activeId)
  const { dragged, onViewScroll } = useDraggedPages(tabs.length)

  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="app-title">
            <IonIcon icon={icons.appTitle} aria-hidden="true" />
            {' Kestrix'}
          </IonTitle>
          <IonButtons slot="end">
            <VersionMenu />
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary" className="tab-toolbar">
          <IonSegment
            scrollable
            value={activeId}
            onIonChange={(event) => {
              const value = event.detail.value
              if (typeof value === 'string') setActiveId(value)
            }}
          >
            {tabs.map((tab) => (
              <IonSegmentButton
                key={tab.id}
                id={`tab-${tab.id}`}
                value={tab.id}
                contentId={`page-${tab.id}`}
                layout="icon-top"
              >
                <IonIcon icon={icons[tab.icon]} aria-hidden="true" />
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView
          ref={segmentView}
          onIonSegmentViewScroll={(event) => onViewScroll(event.detail.scrollRatio, event.detail.isManualScroll)}
        >
          {tabs.map(({ id, Page, keptHidden }, index) => {
            const shown = isPageMounted(index, activeIndex, dragged)
            // every wrapper stays: the tab bar finds its page by id; only the page inside comes and goes
            return (
              <IonSegmentContent key={id} id={`page-${id}`}>
                {keptHidden === true ? (
                  <Activity mode={shown ? 'visible' : 'hidden'}>
                    <Page />
                  </Activity>
                ) : shown ? (
                  <Page />
                ) : null}
              </IonSegmentContent>
            )
          })}
        </IonSegmentView>
      </IonContent>
      <Notices />
    </IonApp>
  )
}
