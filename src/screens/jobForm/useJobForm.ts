import { useEffect, useState, useSyncExternalStore } from 'react'
import { useAppServices } from '../../app/index.ts'
import type { SendTab } from '../../jobs/index.ts'
import { createJobForm, type JobForm, type JobFormSnapshot } from './jobForm.ts'

/** A job form for as long as the page is on screen; a page built anew gets a form of its own. */
export function useJobForm(tab: SendTab, amountFloor: number): { form: JobForm; shown: JobFormSnapshot } {
  const services = useAppServices()
  const [form] = useState(() => createJobForm({ amountFloor, tab, services }))
  useEffect(() => {
    form.start()
    return form.dispose
  }, [form])
  const shown = useSyncExternalStore(form.subscribe, form.getSnapshot)
  return { form, shown }
}
