import { useEffect, useState } from 'react'
import { useAppServices } from '../../app/index.ts'
import type { HeldForm, SendTab } from '../../sends/index.ts'
import { useStore } from '../../store/index.ts'
import { createJobForm, type JobForm, type JobFormSnapshot } from './jobForm.ts'

/**
 * The tab's held form, which its fields show and write, and a job form over it for as long as the page is on
 * screen; a page built anew gets a job form of its own over the same held form.
 */
export function useJobForm(tab: SendTab): { held: HeldForm; form: JobForm; shown: JobFormSnapshot } {
  const services = useAppServices()
  const held = services.forms[tab]
  const [form] = useState(() => createJobForm({ held, tab, services }))
  useEffect(() => {
    form.start()
    return form.dispose
  }, [form])
  const shown = useStore(form)
  return { held, form, shown }
}
