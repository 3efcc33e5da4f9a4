import { memo, useMemo } from 'react'
import { JobCardRow } from './JobCardRow.tsx'
import { readJobEntry } from './readJobEntry.ts'
import './jobCard.css'

interface JobCardProps {
  jobId: string
  aValue: string
  entryText: string
}

/**
 * One posting. An entry that is not a posting this app can read shows its raw text as the title and
 * leaves the Session ID and description rows empty.
 */
export const JobCard = memo(function JobCard({ jobId, aValue, entryText }: JobCardProps) {
  const entry = useMemo(() => readJobEntry(entryText), [entryText])
  return (
    <article className="job-card">
      <JobCardRow iconCode={0xe491} prefix="Job ID: " value={jobId} copyText={jobId} />
      <JobCardRow iconCode={0xe3f3} value={aValue} />
      <JobCardRow iconCode={0xe7b3} value={entry?.title ?? entryText} />
      {entry === undefined ? (
        <JobCardRow iconCode={0xf052b} value="" />
      ) : (
        <JobCardRow iconCode={0xf052b} value={entry.session} copyText={entry.session} spokenName="Session ID: " />
      )}
      <JobCardRow iconCode={0xe3e0} value={entry?.desc ?? ''} />
    </article>
  )
})
